// The account screens: auth chooser, login, the registration wizard with its submission, the
// check-email gate, and the Profile tab's profile and visibility editors built on the wizard's steps.
export { renderAuthChooser, renderLoginScreen, openEmailApp, openInSystemBrowser } from "./auth";
export type { AuthChooserOptions, LoginOptions } from "./auth";
export {
  renderRegistrationWizard,
  restoreDraft,
  validateStep,
  validateAboutYou,
  validateGoals,
  validateVisibility,
  readStepInputs,
  readAboutYouInputs,
  readGoalsInputs,
  readVisibilityInputs,
  passwordsMismatch,
  aboutYouBody,
  goalsBody,
  visibilityBody,
  goalHint,
  dobChoiceOf,
  dobFromChoice,
  daysInMonth,
} from "./wizard";
export type { WizardDraft, WizardOptions, DobChoice, StepContext, ProfileDraft, VisibilityDraft } from "./wizard";
export { submitRegistration, registrationBody } from "./submit";
export type { RegistrationSnapshot, SubmitHooks } from "./submit";
export { renderCheckEmailGate, demoConfirmLink } from "./check-email";
export type { CheckEmailOptions } from "./check-email";
export { stripConfirmParam, replaceAddress, queryParam } from "./common";
