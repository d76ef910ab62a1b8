// The screen of an emailed link the app opened with (taken out of the address by entry-link.ts): it
// shows in front of everything until it hands over. Only the server's answer counts: a link it
// refuses says why and offers what helps (a new link, the login), and no answer offers Retry.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { getLang, t } from "../i18n";
import { toast } from "../ui";
import { confirmEmail, confirmEmailChange, resendConfirm, type ApiResult } from "../api";
import {
  getState,
  isAccountActive,
  isRecord,
  isValidEmail,
  normalizeEmail,
  recordConfirmReply,
  recordEmailChanged,
  recordResendReply,
} from "../store";
import { langRow, logo, scrollTop } from "./common";
import { clearEntryLink, entryLink, type EntryLink, type LinkKind } from "./entry-link";
import { fieldValue } from "./common";
import { apiErrorText, noAnswer } from "./errors";
import { freshForgotState, freshResetState, renderForgot, renderReset, type ForgotState, type ResetState } from "./recovery";
import { isSignedIn } from "./session";
import { emailField, focusFirstError, type ErrorMap } from "./steps";

/**
 * The ways out of a link's screen. handOver forgets the link before it calls onLogin or onDone, so
 * they run with no link waiting and once per link at most.
 */
export interface EntryHooks {
  /** Hand over to the login screen with the address and the notice. */
  onLogin: (email: string, notice: string) => void;
  /** The link is dealt with: whatever the gates say follows. */
  onDone: () => void;
  onRegister?: () => void;
  onLang?: (code: string) => void;
}

/**
 * What the screen shows now. Each change of phase puts a new object in place, and paint compares
 * these objects by identity to tell whether a reset or forgot form is still the one on screen.
 */
type Phase =
  | { name: "checking" }
  /** The server refused the link, or gave no answer (then `retry`). */
  | { name: "refused"; message: string; retry: boolean }
  | { name: "reset"; reset: ResetState }
  | { name: "forgot"; forgot: ForgotState };

/**
 * Everything one link's screen remembers between draws. Functions that wait for the server keep
 * their own reference to it and test it with live() afterwards.
 */
interface EntryState {
  kind: LinkKind;
  token: string;
  phase: Phase;
  host: HTMLElement | null;
  hooks: EntryHooks;
  /** The address typed for a new confirmation link, and its refusal. */
  email: string;
  errors: ErrorMap;
  /**
   * True while a request for a new link is out; it disables the button and stops a second
   * submission.
   */
  busy: boolean;
  /**
   * Set by the first draw, so that later draws repaint and do not send the link again.
   */
  started: boolean;
}

/**
 * At most one link is handled at a time. Replacing or clearing this value is what makes replies
 * for an earlier link count for nothing.
 */
let entry: EntryState | null = null;

/** The screen's state of the link waiting, made afresh for a new link. */
function stateOf(link: EntryLink): EntryState {
  // The same kind and token give back the same state, so a redraw keeps the phase and the typed
  // address.
  if (entry && entry.kind === link.kind && entry.token === link.token) return entry;
  entry = {
    kind: link.kind,
    token: link.token,
    phase: link.kind === "reset" ? { name: "reset", reset: freshResetState(link.token) } : { name: "checking" },
    host: null,
    hooks: { onLogin: () => {}, onDone: () => {} },
    email: normalizeEmail(getState().registration.email),
    errors: {},
    busy: false,
    started: false,
  };
  return entry;
}

/** Forgets the link's screen; a reply still on its way changes nothing. */
export function resetEntryScreen(): void {
  // The link must go along with its state: while entryLink() still returned it, the next draw
  // would build a new state and send the link once more.
  clearEntryLink();
  entry = null;
}

/**
 * Compares the object itself, not its contents, so a state made later for the very same token does
 * not revive an old reply. It also proves the host is set, which the `e.host!` uses rely on.
 */
const live = (e: EntryState): boolean => entry === e && e.host !== null;

/**
 * Resets first and calls `next` afterwards, so whatever it draws finds no link waiting. A second
 * click on the way out stops at live().
 */
function handOver(e: EntryState, next: () => void): void {
  if (!live(e)) return;
  resetEntryScreen();
  next();
}

// ---- the confirmation of a new account ------------------------------------------------------------

async function checkConfirm(e: EntryState): Promise<void> {
  const res = await confirmEmail(e.token);
  // The screen may have been left during the request; without this check a late reply would still
  // change the stored registration.
  if (!live(e)) return;
  if (!res.ok) return refuse(e, res);
  const email = normalizeEmail(isRecord(res.data) ? res.data.email : "");
  recordConfirmReply(e.token, { ok: true, email });
  // Going straight on needs an active account, a session and the same address on this device. A
  // link opened for another account, or without a session, goes through the login.
  if (isAccountActive() && isSignedIn() && normalizeEmail(getState().registration.email) === email) {
    toast(t("reg.confirmOk"));
    handOver(e, e.hooks.onDone);
    return;
  }
  toast(t("reg.confirmOkLogin"));
  handOver(e, () => e.hooks.onLogin(email, t("reg.login.afterConfirm")));
}

/** A new confirmation link for the address typed on the refused link's screen. */
async function sendNewLink(e: EntryState): Promise<void> {
  // The form can also be submitted from the keyboard, so busy is checked here as well as on the
  // button.
  if (!live(e) || e.busy) return;
  // Reads the field itself and keeps the remembered text only when the field gives nothing.
  e.email = fieldValue(e.host!, "email") ?? e.email;
  if (!isValidEmail(e.email)) {
    e.errors = { email: t("reg.err.email") };
    paint(e);
    focusFirstError(e.host!);
    return;
  }
  e.errors = {};
  e.busy = true;
  paint(e);
  const email = normalizeEmail(e.email);
  const res = await resendConfirm(email, getLang());
  if (!live(e)) return;
  e.busy = false;
  const data = isRecord(res.data) ? res.data : {};
  if (res.ok && data.already_confirmed === true) {
    handOver(e, () => e.hooks.onLogin(email, t("reg.link.alreadyConfirmed")));
    return;
  }
  if (res.ok && data.resent === true) {
    // The reply is recorded only when the typed address is this device's own registration; a link
    // sent for another address must not alter that record.
    if (normalizeEmail(getState().registration.email) === email) {
      recordResendReply(data.mail_queued === true, isRecord(data.confirm) ? data.confirm.token : undefined);
    }
    toast(t("reg.link.sent", { email }));
    // The success notice reuses the refused phase with retry off, which keeps the form on screen
    // for another address or another attempt.
    e.phase = { name: "refused", message: t("reg.link.sent", { email }), retry: false };
  } else if (res.ok) {
    // The request succeeded but reported neither a sent link nor a confirmed account, which is
    // shown as an address that is not registered.
    e.phase = { name: "refused", message: t("reg.err.notRegistered"), retry: false };
  } else {
    e.phase = { name: "refused", message: apiErrorText(res), retry: false };
  }
  paint(e);
}

// ---- a new login address ----------------------------------------------------------------------------

async function checkEmailChange(e: EntryState): Promise<void> {
  const res = await confirmEmailChange(e.token);
  if (!live(e)) return;
  if (!res.ok) return refuse(e, res);
  const email = normalizeEmail(isRecord(res.data) ? res.data.email : "");
  // The result tells whether the change belonged to this device's account. Only then, and with the
  // account active, does the screen return through onDone; otherwise the login follows with the
  // new address.
  const mine = recordEmailChanged(email);
  if (mine && isAccountActive()) {
    toast(t("reg.link.emailChanged", { email }));
    handOver(e, e.hooks.onDone);
    return;
  }
  handOver(e, () => e.hooks.onLogin(email, t("reg.link.emailChangedLogin", { email })));
}

// ---- drawing -------------------------------------------------------------------------------------

function refuse(e: EntryState, res: ApiResult): void {
  // Retry makes sense only when no answer came; a link the server has refused is not sent again
  // from here.
  e.phase = { name: "refused", message: apiErrorText(res), retry: noAnswer(res) };
  paint(e);
  // The focus moves to the title so that keyboard and screen reader users start at the new
  // content; its tabindex of -1 is what lets a heading take focus.
  e.host?.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
}

/**
 * Serves the first draw and Retry alike. Painting comes first, so the old refusal and its buttons
 * are gone while the request runs. Reset links do not come through here, as their token is sent
 * with the new password.
 */
function check(e: EntryState): void {
  e.phase = { name: "checking" };
  paint(e);
  void (e.kind === "confirm" ? checkConfirm(e) : checkEmailChange(e));
}

function refusedBody(e: EntryState, phase: Extract<Phase, { name: "refused" }>): TemplateResult {
  const retry = phase.retry
    ? html`<button type="button" class="btn btn-primary acct-retry" @click=${() => check(e)}>${t("reg.retry")}</button>`
    : nothing;
  // Only a refused confirmation link can be replaced from here. The submit event is cancelled
  // because the browser would otherwise load the page anew, and typing updates the state without a
  // repaint.
  const resend =
    e.kind === "confirm" && !phase.retry
      ? html`<form class="acct-form acct-link-resend" novalidate @submit=${(ev: Event) => { ev.preventDefault(); void sendNewLink(e); }}>
          ${emailField(e.email, (text) => { e.email = text; }, e.errors)}
          <button type="submit" class="btn btn-primary acct-resend" ?disabled=${e.busy}>${t("reg.link.sendNew")}</button>
        </form>`
      : nothing;
  return html`<div class="banner acct-warning" role="alert">${phase.message}</div>
    ${resend}
    <div class="acct-actions">
      ${retry}
      <button type="button" class="btn btn-secondary acct-go-login"
        @click=${() => handOver(e, () => e.hooks.onLogin(e.email, ""))}>${t("reg.auth.login")}</button>
      <button type="button" class="btn btn-ghost acct-link-close" @click=${() => handOver(e, e.hooks.onDone)}>${t("legal.close")}</button>
    </div>`;
}

function paint(e: EntryState): void {
  if (!live(e)) return;
  const host = e.host!;
  const phase = e.phase;
  if (phase.name === "reset") {
    renderReset(host, phase.reset, {
      // A late reply to the reset form must not draw over the forgot form that followed it: the
      // link is still live then, but the phase object is a different one.
      isShown: () => live(e) && e.phase === phase,
      onLang: e.hooks.onLang,
      onDone: (email, notice) => handOver(e, () => e.hooks.onLogin(email, notice)),
      onNewLink: () => {
        // Stays on the same link and only swaps the phase, so the entry is not handed over until
        // the user goes back to the login.
        e.phase = { name: "forgot", forgot: freshForgotState(e.email) };
        paint(e);
      },
    });
    return;
  }
  if (phase.name === "forgot") {
    renderForgot(host, phase.forgot, {
      isShown: () => live(e) && e.phase === phase,
      onLang: e.hooks.onLang,
      onBack: () => handOver(e, () => e.hooks.onLogin(e.email, "")),
    });
    return;
  }
  const title = phase.name === "checking" ? t("reg.link.checking") : t("reg.link.refusedTitle");
  render(
    html`<section class="acct-screen acct-link-screen" data-link=${e.kind}>
      ${langRow(e.hooks.onLang, phase.name === "checking")}
      <div class="acct-head">
        ${logo()}
        <h1 class="acct-title" tabindex="-1">${title}</h1>
        ${phase.name === "checking" ? html`<p class="acct-sub" role="status">${t("reg.link.wait")}</p>` : nothing}
      </div>
      ${phase.name === "refused" ? refusedBody(e, phase) : nothing}
    </section>`,
    host,
  );
}

/** Draws the screen of the link waiting; the first draw sends the link to the server. */
export function renderEntryScreen(view: HTMLElement, hooks: EntryHooks): void {
  const link = entryLink();
  if (!link) return;
  const e = stateOf(link);
  e.host = view;
  // Host and hooks are taken afresh on every draw, so a reply that arrives later uses the latest
  // ones, not those of the first draw.
  e.hooks = hooks;
  scrollTop();
  if (e.started) {
    paint(e);
    return;
  }
  e.started = true;
  if (e.kind === "reset") paint(e);
  else check(e);
  // Works right after the call because check paints before it waits for the server, so a title is
  // already there to take the focus.
  view.querySelector<HTMLElement>(".acct-title")?.focus({ preventScroll: true });
}
