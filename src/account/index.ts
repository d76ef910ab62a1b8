// The account screens in front of the tabs: the auth chooser, the login screen, the registration
// wizard with its submission, and the check-email gate. Each screen keeps what the user typed in its
// own state record and forgets it when it hands over to the shell.
export { renderAuthChooser, renderLoginScreen } from "./auth";
export { renderRegistrationWizard } from "./wizard";
export { renderCheckEmailGate } from "./check-email";
export { stripConfirmParam, replaceAddress } from "./common";
