// The Profile tab: loaded on demand (its styles come with the account screens' sheet at start-up).
export { renderProfile, resetProfile } from "../../profile";
export { profileView } from "../../profile/profile";
