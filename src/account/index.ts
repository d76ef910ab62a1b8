// The account screens in front of the tabs: the auth chooser, the login screen (with the forgotten
// password), the registration wizard with its submission, the check-email gate and the screens of the
// emailed links; and the account's session on this device, kept in step with the server. Each screen
// keeps what the user typed in its own state record and forgets it when it hands over to the shell.
export { renderAuthChooser, renderLoginScreen } from "./auth";
export { renderRegistrationWizard } from "./wizard";
export { renderCheckEmailGate } from "./check-email";
export { captureEntryLinks, hasEntryScreen } from "./entry-link";
export { renderEntryScreen } from "./links";
export { startAccountSync } from "./session";
export { replaceAddress } from "./common";
