// The account screens that the first screen does not need: the registration wizard and the
// check-email gate, loaded on demand (the auth chooser and the login screen come with the shell).
export { renderRegistrationWizard, showWizardStep, wizardStep } from "../../account/wizard";
export { renderCheckEmailGate } from "../../account/check-email";
export { renderEntryScreen } from "../../account/links";
