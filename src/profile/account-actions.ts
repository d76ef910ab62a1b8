// The Profile tab's account actions, each in the app's own sheet or dialog: log in on this device,
// change the password, log out, leave Compare and delete the account. A sheet that sends a request
// stays open while it runs and shows the server's refusal at the field it concerns (or under the
// fields); closing it ends the wait, and a reply that comes later changes nothing.
import { html } from "lit-html";
import { t } from "../i18n";
import { askConfirm, closeSheet, openSheet, setFieldError, showFieldErrors, toast } from "../ui";
import { changePassword, clearApiToken, deleteAccount, type ApiResult } from "../api";
import { PASSWORD_MAX, PASSWORD_MIN, getState, normalizeEmail, saveSharing, wipeAll } from "../store";
import { apiErrorText, errorCode } from "../account/errors";
import { isSignedIn, logInAndMerge, logOut } from "../account/session";
import { applyTheme } from "../ui/theme";

/** A password field of a sheet, labelled, with its autocomplete kind. */
function passwordField(name: string, labelKey: string, autocomplete: string) {
  const id = `sheet-${name}`;
  return html`<div class="field">
    <label class="field-label" for=${id}>${t(labelKey)}</label>
    <input type="password" id=${id} name=${name} autocomplete=${autocomplete} maxlength=${PASSWORD_MAX} />
  </div>`;
}

/** The line under a sheet's fields for a refusal that concerns no single field. */
const statusLine = html`<p class="error-line sheet-status" role="alert" hidden></p>`;

interface SheetRequestRun {
  layer: HTMLElement;
  signal: AbortSignal;
}

/**
 * Opens a sheet whose main action sends a request: `check` gives the refusals of the fields before
 * anything is sent; `send` runs the request and answers true when the sheet may close. While it runs
 * the sheet's buttons are disabled.
 */
function requestSheet(options: {
  title: string;
  help: string;
  fields: ReturnType<typeof html>;
  actionLabel: string;
  danger?: boolean;
  check: (layer: HTMLElement) => Array<[HTMLElement, string]>;
  send: (run: SheetRequestRun) => Promise<boolean>;
}): void {
  const abort = new AbortController();
  let busy = false;
  openSheet({
    title: options.title,
    help: options.help,
    body: html`<form class="sheet-form" novalidate @submit=${(e: Event) => e.preventDefault()}>${options.fields}${statusLine}</form>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: options.actionLabel,
        primary: !options.danger,
        danger: options.danger === true,
        onClick: (layer) => {
          if (busy) return false;
          status(layer, "");
          if (!showFieldErrors(layer, options.check(layer))) return false;
          busy = true;
          const buttons = [...layer.querySelectorAll<HTMLButtonElement>(".sheet-actions button")];
          buttons.forEach((b) => (b.disabled = true));
          void options.send({ layer, signal: abort.signal }).then((close) => {
            if (abort.signal.aborted) return;
            busy = false;
            buttons.forEach((b) => (b.disabled = false));
            if (close) closeSheet();
          });
          return false;
        },
      },
    ],
    onClose: () => abort.abort(),
  });
}

function field(layer: HTMLElement, name: string): HTMLInputElement {
  return layer.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
}

function status(layer: HTMLElement, message: string): void {
  const line = layer.querySelector<HTMLElement>(".sheet-status");
  if (!line) return;
  line.textContent = message;
  line.hidden = message === "";
}

/** Shows a refusal at `target` (or under the fields); answers false, so the sheet stays. */
function refuse(layer: HTMLElement, res: ApiResult, target: HTMLElement | null): false {
  if (target) {
    setFieldError(target, apiErrorText(res));
    target.focus();
  } else status(layer, apiErrorText(res));
  return false;
}

// ---- logging in ------------------------------------------------------------------------------------

/** Logs in on this device with the account's address; `onDone` runs once the session is held. */
export function openLoginSheet(onDone: () => void): void {
  const email = normalizeEmail(getState().registration.email);
  requestSheet({
    title: t("profile.session.loginTitle"),
    help: t("profile.session.loginHelp", { email }),
    fields: passwordField("password", "reg.password", "current-password"),
    actionLabel: t("reg.login.submit"),
    check: (layer) => (field(layer, "password").value === "" ? [[field(layer, "password"), t("reg.checkEmail.loginPasswordRequired")]] : []),
    send: async ({ layer, signal }) => {
      const password = field(layer, "password");
      const outcome = await logInAndMerge(email, password.value, signal);
      if (outcome.kind === "left") return false;
      if (outcome.kind === "active") {
        toast(t("reg.youreIn"));
        onDone();
        return true;
      }
      const message = outcome.kind === "refused" ? outcome.message : t("reg.checkEmail.loginUnconfirmed");
      setFieldError(password, message);
      password.focus();
      return false;
    },
  });
}

/** Runs `then` with a session: at once when one is held, else after logging in. */
export function withSession(then: () => void, repaint: () => void): void {
  if (isSignedIn()) then();
  else
    openLoginSheet(() => {
      repaint();
      then();
    });
}

// ---- the password ----------------------------------------------------------------------------------

export function openPasswordSheet(): void {
  requestSheet({
    title: t("profile.password.title"),
    help: t("profile.password.help"),
    fields: html`${passwordField("current", "profile.password.current", "current-password")}
      ${passwordField("password", "profile.password.new", "new-password")}
      ${passwordField("passwordConfirm", "reg.passwordConfirm", "new-password")}`,
    actionLabel: t("profile.password.save"),
    check: (layer) => {
      const errors: Array<[HTMLElement, string]> = [];
      const [current, next, again] = [field(layer, "current"), field(layer, "password"), field(layer, "passwordConfirm")];
      if (current.value === "") errors.push([current, t("reg.checkEmail.loginPasswordRequired")]);
      if (next.value.length < PASSWORD_MIN) errors.push([next, t("reg.err.password")]);
      else if (next.value !== again.value) errors.push([again, t("reg.err.passwordMatch")]);
      return errors;
    },
    send: async ({ layer, signal }) => {
      const res = await changePassword(field(layer, "current").value, field(layer, "password").value, { signal });
      if (signal.aborted) return false;
      if (res.ok) {
        toast(t("profile.password.changed"));
        return true;
      }
      const code = errorCode(res);
      if (code === "wrong_password") return refuse(layer, res, field(layer, "current"));
      if (code === "invalid_password") return refuse(layer, res, field(layer, "password"));
      if (res.status === 401) clearApiToken();
      return refuse(layer, res, null);
    },
  });
}

// ---- logging out -----------------------------------------------------------------------------------

/** Asks, then ends the session on the server and on this device; the data stays. */
export async function confirmLogOut(repaint: () => void): Promise<void> {
  const sure = await askConfirm({
    title: t("profile.session.logoutTitle"),
    body: t("profile.session.logoutBody"),
    confirmLabel: t("profile.session.logout"),
  });
  if (!sure) return;
  const told = await logOut();
  toast(told ? t("profile.session.loggedOut") : t("profile.session.loggedOutLocal"));
  repaint();
}

// ---- Compare -------------------------------------------------------------------------------------

/** Asks, then takes the account off the board (the server removes its shared values). */
export async function confirmLeaveCompare(repaint: () => void): Promise<void> {
  const sure = await askConfirm({
    title: t("profile.compare.leaveTitle"),
    body: t("profile.compare.leaveBody"),
    confirmLabel: t("profile.compare.leave"),
    danger: true,
  });
  if (sure) {
    saveSharing("compare", false);
    toast(t("profile.compare.left"));
  }
  repaint();
}

// ---- clearing and deleting -------------------------------------------------------------------------

/** Forgets everything on this device: the session (told to the server first), the document, the scheme. */
export async function clearDevice(): Promise<void> {
  await logOut();
  clearApiToken();
  wipeAll();
  applyTheme("system");
}

/** Asks, then logs out and clears the device; `onWiped` runs after. */
export async function confirmWipe(onWiped: () => void): Promise<void> {
  const pending = getState().registration.pending !== null;
  const sure = await askConfirm({
    title: t("profile.wipeTitle"),
    body: pending ? t("profile.wipeBodyPending") : t("profile.wipeBody"),
    confirmLabel: t("profile.wipe"),
    danger: true,
  });
  if (!sure) return;
  await clearDevice();
  toast(t("profile.wiped"));
  onWiped();
}

/** Deletes the account on the server (the password confirms it), then clears this device. */
export function openDeleteSheet(onDeleted: () => void): void {
  requestSheet({
    title: t("profile.delete.title"),
    help: t("profile.delete.help"),
    fields: passwordField("password", "reg.password", "current-password"),
    actionLabel: t("profile.delete.confirm"),
    danger: true,
    check: (layer) => (field(layer, "password").value === "" ? [[field(layer, "password"), t("reg.checkEmail.loginPasswordRequired")]] : []),
    send: async ({ layer, signal }) => {
      const res = await deleteAccount(field(layer, "password").value, { signal });
      if (signal.aborted) return false;
      if (res.ok) {
        clearApiToken();
        wipeAll();
        applyTheme("system");
        toast(t("profile.delete.done"));
        onDeleted();
        return true;
      }
      const code = errorCode(res);
      if (code === "wrong_password" || code === "invalid_password") return refuse(layer, res, field(layer, "password"));
      if (res.status === 401) clearApiToken();
      return refuse(layer, res, null);
    },
  });
}
