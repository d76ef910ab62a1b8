// The Profile tab: the account summary, its editors and the app's settings.
export { renderProfile } from "./profile";
export type { ProfileOptions } from "./profile";
