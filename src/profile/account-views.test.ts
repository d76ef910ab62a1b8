// The Profile tab's account parts: the Compare card, the account card, the email view and the
// consent record (the parts that need the server are tested against it in account.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import type { Registration } from "../store";
import { closeSheet, fmtDateTime } from "../ui";
import { renderProfile, resetProfile } from "./profile";
import { $, FULL, click, freshView, seed, stored, textOf, toastText } from "./profile.test-kit";
import { refusals } from "../account/account.test-kit";

/**
 * Assigned anew before each test. The helpers below read the variable when they are called, so
 * they work on the current test's element without being passed it.
 */
let view: HTMLElement;

const draw = (): void => renderProfile(view, { onWipe: vi.fn() });

const sheetTitle = () => document.querySelector("#modal-root .sheet-title")?.textContent ?? null;

/**
 * Matches the whole label after runs of whitespace are collapsed, since a template that puts its
 * label on a line of its own leaves newlines and indents in the text. Buttons of a sheet sit in
 * #modal-root, outside the view, so those calls pass that root. A missing button throws with its
 * label, which reads better than a failed click on undefined.
 */
function button(label: string, root: ParentNode = view): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent!.replace(/\s+/g, " ").trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

beforeEach(() => {
  view = freshView();
  resetProfile();
});
// Runs after failed tests too, so an open sheet, the Lithuanian of one consent row or the faked
// clock does not leak into the next test.
afterEach(() => {
  closeSheet();
  setLang("en");
  vi.useRealTimers();
});

describe("Compare card", () => {
  const boardSwitch = () => $<HTMLInputElement>('input[name="shareCompare"]')!;
  // Setting `checked` from a script fires no event, so the change event a real tap would cause is
  // sent by hand.
  const flip = (input: HTMLInputElement, on: boolean) => {
    input.checked = on;
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("leaving Compare asks first, then takes the account off the board and keeps that for the server", async () => {
    // The accepted terms are set here because FULL alone leaves the switch disabled, as the second
    // test of this group shows.
    seed(FULL, (d) => (d.legalAccepted = true));
    draw();
    expect(boardSwitch().checked).toBe(true);
    flip(boardSwitch(), false);
    expect(sheetTitle()).toBe(en["profile.compare.leaveTitle"]);
    click(button(en["profile.compare.leave"], document.getElementById("modal-root")!));
    // The answer to the question arrives through a promise, so the store is written some time
    // after the click returns and has to be waited for.
    await vi.waitFor(() => expect(stored().registration.shareCompare).toBe(false));
    expect(stored().registration.pending.fields).toEqual({ share_compare: false });
    expect(toastText()).toBe(en["profile.compare.left"]);
    // Sharing habits depends on being on the board: once Compare is left, its switch is locked.
    expect($<HTMLInputElement>('input[name="shareHabits"]')!.disabled).toBe(true);
    expect(textOf(".profile-sync")).toBe(en["profile.sync.pending"]);
    // Joining asks no question, so the result is checked straight after the event. The waiting
    // field is overwritten, from false to true, and not queued as a second change.
    flip(boardSwitch(), true);
    expect(stored().registration).toMatchObject({ shareCompare: true, pending: { fields: { share_compare: true } } });
    expect(toastText()).toBe(en["profile.compare.joined"]);
  });

  it("without the accepted terms or with the consent withdrawn, joining is not offered", () => {
    seed({ ...FULL, shareCompare: false });
    draw();
    expect(boardSwitch().disabled).toBe(true);
    expect(boardSwitch().closest("label")!.querySelector(".row-sub")!.textContent).toBe(en["profile.compare.needConsent"]);
  });
});

describe("account card", () => {
  it("without a session says so and offers to log in; the changes waiting say when they go", () => {
    // A waiting change together with no stored token gives the help text that ties sending to the
    // next login, not the one for a lost connection.
    seed({ ...FULL, pending: { fields: { height_cm: 182 }, since: "2026-01-01T10:00:00.000Z" } });
    draw();
    expect(textOf(".profile-session")).toBe(en["profile.session.signedOut"]);
    expect(textOf(".profile-sync-help")).toBe(en["profile.sync.pendingLogin"]);
    // Comparing the whole list checks the order of the buttons and also that no password change or
    // log-out is offered without a session.
    expect([...view.querySelectorAll(".profile-account-actions button")].map((b) => b.textContent!.trim())).toEqual([
      en["profile.session.login"], en["profile.delete.title"],
    ]);
    click(button(en["profile.session.login"]));
    expect(sheetTitle()).toBe(en["profile.session.loginTitle"]);
    expect(document.querySelector(".sheet-help")!.textContent).toBe(en["profile.session.loginHelp"].replace("{email}", "ona@example.test"));
  });

  it("with a session offers the password change and the log-out", () => {
    seed();
    // Writing a token to storage is enough to count as signed in here; no server is asked.
    localStorage.setItem("tulvex.apiToken", "bearer-1");
    draw();
    expect(textOf(".profile-session")).toBe(en["profile.session.signedIn"]);
    expect([...view.querySelectorAll(".profile-account-actions button")].map((b) => b.textContent!.trim())).toEqual([
      en["profile.password.title"], en["profile.session.logout"], en["profile.delete.title"],
    ]);
    // With no change waiting the sync line is left out altogether, not shown empty.
    expect($(".profile-sync")).toBeNull();
  });
});

// ---- email and consent ---------------------------------------------------------------------------

describe("email view", () => {
  it("without a session asks to log in first and offers no form", () => {
    seed();
    draw();
    click($('[data-open="email"]'));
    // Opening the sub-view moves the focus to its heading, so keyboard and screen reader users
    // start at the new content.
    expect(document.activeElement).toBe($(".profile-email-view h1"));
    expect(textOf(".profile-email-current")).toBe(`${en["profile.emailChange.current"]} ona@example.test`);
    expect($('[name="email"]')).toBeNull();
    expect(textOf(".profile-email-view .small")).toBe(en["profile.session.needed"]);
    click(button(en["profile.session.login"]));
    expect(sheetTitle()).toBe(en["profile.session.loginTitle"]);
  });

  it("a new address waiting for its link is named with the address that stays the login", () => {
    seed({ ...FULL, pendingEmail: "new@example.test" });
    localStorage.setItem("tulvex.apiToken", "bearer-1");
    draw();
    click($('[data-open="email"]'));
    expect(textOf(".profile-email-pending")).toBe(
      en["profile.emailChange.waiting"].replace("{email}", "new@example.test").replace("{current}", "ona@example.test"),
    );
  });
});

describe("consent record", () => {
  // The rows cover a recorded version "2", a missing version that falls back to "1", and a missing
  // instant that is shown as a dash. `%#` puts the row's index in the test name.
  it.each([
    [{ consentedAt: "2026-01-01T10:00:00.000Z", consentVersion: "2" }, "en", "2"],
    [{ consentedAt: "2026-01-01T10:00:00.000Z", consentVersion: null }, "lt", "1"],
    [{ consentedAt: null, consentVersion: null }, "en", "1"],
  ])("shows the consent instant and version %#", (registration, lang, version) => {
    setLang(lang);
    seed(registration as Partial<Registration>);
    draw();
    click($('[data-open="consent"]'));
    const table = lang === "lt" ? lt : en;
    // The expected text is built with the same formatter as the view, so the test holds in
    // whatever time zone it runs.
    const when = registration.consentedAt ? fmtDateTime(registration.consentedAt, lang) : "—";
    expect(textOf(".profile-consent-line")).toBe(table["profile.consentLine"].replace("{when}", when).replace("{v}", version));
    expect(textOf(".profile-consent .profile-card-title")).toBe(table["reg.consentTitle"]);
  });

  it("withdrawing asks, leaves Compare and is noted; agreeing again needs the tick", async () => {
    // Just Date is faked: the instant of the withdrawal is known, while promises and timers keep
    // running for the confirmation sheet.
    vi.useFakeTimers({ now: new Date("2026-03-10T09:00:00.000Z"), toFake: ["Date"] });
    seed();
    draw();
    click($('[data-open="consent"]'));
    click(button(en["profile.consentWithdraw"]));
    // The view's button and the sheet's confirm button carry the same label; the root tells them
    // apart.
    click(button(en["profile.consentWithdraw"], document.getElementById("modal-root")!));
    await vi.waitFor(() => expect(stored().registration.consentWithdrawnAt).toMatch(/^2026-03-10T09:00/));
    const withdrawnAt = stored().registration.consentWithdrawnAt;
    expect(stored().registration).toMatchObject({ shareCompare: false, pending: { fields: { share_compare: false } } });
    expect(textOf(".profile-consent-withdrawn")).toBe(en["profile.consentWithdrawnOn"].replace("{when}", fmtDateTime(withdrawnAt, "en")));
    click(button(en["profile.consentRenew"]));
    expect(refusals(view)).toEqual([["again", en["reg.err.consent"]]]);
    // No event is sent for the tick, because the view reads the box itself when the button is
    // clicked.
    $<HTMLInputElement>('[name="consentAgain"]')!.checked = true;
    click(button(en["profile.consentRenew"]));
    // Agreeing again clears the withdrawal but does not put the account back on the board:
    // `shareCompare` stays false until the user joins.
    expect(stored().registration).toMatchObject({ consentWithdrawnAt: null, consentAgreed: true, shareCompare: false });
    expect(toastText()).toBe(en["profile.saved"]);
  });
});

