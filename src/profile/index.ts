// The Profile tab: the account summary, its editors and the app's settings.
export { renderProfile, resetProfile } from "./profile";
export type { ProfileOptions } from "./profile";
