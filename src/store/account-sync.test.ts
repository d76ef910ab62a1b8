/*
 * Drives the store's account functions on a new store per test with the clock frozen at NOW,
 * following a change from this device to the server and back. Local edits gather in the record's
 * pending fields under the server's names; accepted replies settle them, refusals drop them, and
 * pulls or logins write the server's values around them. Many tests start from registered(),
 * because the pending rules depend on an account the server already knows. Write counts check that
 * a refused call leaves storage alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

let s: StoreModule;
const NOW = "2026-05-04T09:15:00.000Z";

beforeEach(async () => {
  // Timestamps such as completedAt, consentedAt and pending.since can be compared exactly with NOW
  // because time stands still until a test moves it.
  vi.useFakeTimers({ now: new Date(NOW) });
  s = await freshStore();
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the store up at call time, so it follows a test that replaces `s` and sees the state after
 * the latest change.
 */
const reg = () => s.getState().registration!;
const pending = () => reg().pending?.fields ?? null;

/** The profile the record holds, as the editor hands it over. */
const PROFILE = {
  firstName: "Ana",
  lastName: "K",
  dob: "1990-06-15",
  sex: "female",
  heightCm: 170,
  weightKg: 64,
  goalWeightKg: 60,
  bodyType: "slim",
  lifestyleTags: ["parent"],
  goals: ["longevity"],
  goalNote: "",
};

/** A record registered on the server, complete and confirmed, with a full profile. */
function registered(extra: Record<string, unknown> = {}) {
  // The steps go in the order of a real sign-up: the local record, then the server's id u_1, then
  // the confirmation. The id matters later, when logins and pulls are matched against it.
  s.finishRegistration({ email: "ana@example.lt", visibility: "original_name", ...PROFILE });
  s.recordServerRegistration({ registered: true, userId: "u_1", mailFailed: false });
  s.recordConfirmReply("t", { ok: true });
  // Runs last, so a test's own values win over what the three steps above wrote.
  s.patch((d) => Object.assign(d.registration!, extra));
}

/**
 * Hands over the whole profile, as a save does, so just the overridden fields can differ from the
 * record.
 */
const edits = (over: Record<string, unknown> = {}) => ({ ...PROFILE, ...over });

describe("changes kept pending for the server", () => {
  it("an edit keeps only what changed, under the server's names, and a later value of a field replaces the earlier", () => {
    registered();
    // Height goes from 170 to 182 and the note is trimmed before it is compared. The other nine
    // profile fields are equal to the record's and must stay out of the pending set.
    s.saveProfileEdits(edits({ heightCm: 182, goalNote: " Run far " }));
    expect(pending()).toEqual({ height_cm: 182, goal_sentence: "Run far" });
    expect(reg().pending!.since).toBe(NOW);
    vi.setSystemTime(new Date("2026-05-04T10:00:00.000Z"));
    s.saveProfileEdits(edits({ heightCm: 183, goalNote: " Run far " }));
    expect(pending()).toEqual({ height_cm: 183, goal_sentence: "Run far" });
    // The second save came at 10:00, yet `since` still says 09:15: it dates the oldest unsent
    // change, not the latest.
    expect(reg().pending!.since).toBe(NOW);
    // Pending changes are part of the stored document, so they are still there when the store is
    // next read from storage.
    expect(storedDoc().registration).toMatchObject({ heightCm: 183, pending: { fields: { height_cm: 183 } } });
  });

  // Each row gives the change, the exact pending fields and the part of the record to check. A
  // visibility travels with its nickname, null when there is none. Display units are one server
  // field, so changing the weight unit sends the height unit as well; the field reader refuses a
  // pair with either unit absent.
  it.each<[string, () => void, Record<string, unknown>, Record<string, unknown>]>([
    ["a visibility, with its nickname", () => s.saveVisibility("nickname", " Runner "), { visibility: "nickname", nickname: "Runner" }, { visibility: "nickname" }],
    ["anonymous, with the kept nickname", () => s.saveVisibility("anonymous"), { visibility: "anonymous", nickname: null }, { visibility: "anonymous" }],
    ["new display units", () => s.saveDisplayUnits({ weight: "lb" }), { units_pref: { weight: "lb", height: "cm" } }, {}],
    ["leaving Compare", () => s.saveSharing("compare", false), { share_compare: false }, { shareCompare: false }],
    ["sharing the habit averages", () => s.saveSharing("habits", true), { share_habits: true }, { shareHabits: true }],
    ["a withdrawn consent, which leaves Compare", () => s.withdrawConsent(), { share_compare: false }, { shareCompare: false, consentWithdrawnAt: NOW }],
    ["withdrawn terms, which leave Compare", () => s.withdrawLegal(), { share_compare: false }, { shareCompare: false }],
    ["the app's language", () => s.setLanguage("lt"), { lang: "lt" }, {}],
  ])("%s", (_label, change, fields, record) => {
    registered();
    change();
    expect(pending()).toEqual(fields);
    expect(reg()).toMatchObject(record);
  });

  it("a save that changes nothing leaves nothing pending; the language waits only for an account on the server", () => {
    registered();
    s.saveProfileEdits(edits());
    expect(reg().pending).toBeNull();
    // With the server flag off, the same language change has no account to wait for, so nothing
    // becomes pending.
    s.patch((d) => (d.registration!.serverRegistered = false));
    s.setLanguage("lt");
    expect(reg().pending).toBeNull();
  });

  it("withdrawing the terms also takes back the acceptance; agreeing again clears the withdrawal but stays off the board", () => {
    registered();
    s.acceptLegal();
    s.withdrawLegal();
    expect(s.getState().legalAccepted).toBe(false);
    s.withdrawConsent();
    // Renewing the consent does not undo the sharing that the withdrawal switched off:
    // shareCompare stays false.
    s.renewConsent();
    expect(reg()).toMatchObject({ consentWithdrawnAt: null, consentAgreed: true, consentVersion: "1", consentedAt: NOW, shareCompare: false });
  });
});

describe("the server's answers", () => {
  it("an accepted PATCH settles what was sent, keeps what changed again since, and takes the server's record for the rest", () => {
    registered();
    s.saveProfileEdits(edits({ heightCm: 182 }));
    s.saveVisibility("anonymous");
    // Copies the fields as they stand at sending time (182, anonymous, null nickname), so the next
    // edit cannot alter what counts as sent.
    const sent = { ...pending()! };
    s.saveProfileEdits(edits({ heightCm: 185 }));
    // Height was sent as 182 but is now 185, so it stays pending and the reply's 182 must not
    // overwrite it. Visibility and nickname still match what was sent and are settled. First name
    // and weight were not pending, so the reply's values are taken.
    s.settleAccountChanges(sent, { height_cm: 182, visibility: "anonymous", first_name: "Anna", weight_kg: 65 });
    expect(pending()).toEqual({ height_cm: 185 });
    expect(reg()).toMatchObject({ heightCm: 185, visibility: "anonymous", firstName: "Anna", weightKg: 65 });
    // What JSON cannot write settles nothing, and raises nothing.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws for a BigInt and for an object that contains itself, so a comparison
    // by JSON text has to survive both.
    s.settleAccountChanges({ height_cm: 10n, visibility: cyclic }, {});
    expect(pending()).toEqual({ height_cm: 185 });
    s.settleAccountChanges({ height_cm: 185 }, { height_cm: 185 });
    // Once the last field settles, pending is null and not a record with empty fields.
    expect(reg().pending).toBeNull();
  });

  it("the server's record, taken at a pull, leaves a pending field as this device has it", () => {
    registered();
    s.saveProfileEdits(edits({ heightCm: 182 }));
    // The pull carries the older height 170 while 182 is still waiting. That one field is skipped;
    // name, sharing, address and units are taken, and none of them becomes a pending change in
    // turn.
    s.mirrorServerAccount({ id: "u_1", email: "ana.new@example.lt" }, { height_cm: 170, first_name: "Ona", share_compare: false, units_pref: { weight: "lb", height: "ftin" } });
    expect(reg()).toMatchObject({ heightCm: 182, firstName: "Ona", shareCompare: false, email: "ana.new@example.lt" });
    expect(s.getState().units).toEqual({ weight: "lb", height: "ftin" });
    expect(pending()).toEqual({ height_cm: 182 });
  });

  it("the record of another account's user is not taken at all", () => {
    registered();
    expect(writesOf(s, () => expect(s.mirrorServerAccount({ id: "u_other", email: "x@example.lt" }, { first_name: "X" })).toBe(false))).toBe(0);
    expect(reg()).toMatchObject({ email: "ana@example.lt", firstName: "Ana" });
    // The id matches here, but without a profile there is nothing to take, so this call is refused
    // without a write too.
    expect(writesOf(s, () => expect(s.mirrorServerAccount({ id: "u_1" }, null)).toBe(false))).toBe(0);
  });

  it("a refusal drops the pending changes and gives them back", () => {
    registered();
    s.saveSharing("habits", true);
    expect(s.dropAccountChanges()).toEqual({ share_habits: true });
    expect(reg().pending).toBeNull();
    // A second drop finds nothing pending: it answers null and skips the write.
    expect(writesOf(s, () => expect(s.dropAccountChanges()).toBeNull())).toBe(0);
  });
});

describe("the address waiting for its link", () => {
  it("is taken as the login once its own link is used; another address changes nothing", () => {
    registered();
    // The new address is kept beside the login, which stays as it was until the link is used.
    expect(s.recordPendingEmail(" New@Example.LT ")).toBe(true);
    expect(reg()).toMatchObject({ email: "ana@example.lt", pendingEmail: "new@example.lt" });
    expect(writesOf(s, () => expect(s.recordEmailChanged("other@example.lt")).toBe(false))).toBe(0);
    // The capitals differ from the stored form, so the comparison has to be made on normalised
    // addresses.
    expect(s.recordEmailChanged("NEW@example.lt")).toBe(true);
    expect(reg()).toMatchObject({ email: "new@example.lt", pendingEmail: "", emailConfirmed: true });
  });
});

describe("recordLogin", () => {
  it("turns a confirmed server account into an active one on a fresh device", () => {
    expect(s.recordLogin("ana@example.lt", { id: 17, email: " Ana@Example.LT", email_confirmed: true })).toBe(true);
    expect(reg()).toMatchObject({
      email: "ana@example.lt",
      emailConfirmed: true,
      serverRegistered: true,
      serverUserId: 17,
      visibility: "anonymous",
      consentAgreed: true,
      consentVersion: "1",
      consentedAt: NOW,
      completedAt: NOW,
    });
    expect(s.isAccountActive()).toBe(true);
  });

  // Without a usable address from the server, neither the profile nor the user's id is trusted to
  // belong to this login: the second row's id 3 is not stored, and the name X is not copied.
  it.each([
    ["no user", undefined],
    ["a user without an email", { id: 3, email_confirmed: true }],
    ["an email of blanks", { email: "   ", email_confirmed: true }],
    ["an email that is not a text", { email: { at: "x" }, email_confirmed: true }],
  ])("for %s completes the record with the typed email and copies no profile", (_label, user) => {
    expect(s.recordLogin(" Ana@Example.LT ", user, { first_name: "X" })).toBe(true);
    expect(reg()).toMatchObject({ email: "ana@example.lt", emailConfirmed: true, serverRegistered: true, completedAt: NOW, firstName: "", serverUserId: null });
    expect(s.isAccountActive()).toBe(true);
  });

  it.each([
    ["no email at all", undefined, undefined],
    ["a typed email that is no address and no server email", "ana@example", { email: "" }],
  ])("answers false for %s and writes nothing", (_label, typed, user) => {
    expect(writesOf(s, () => expect(s.recordLogin(typed, user, { first_name: "X" })).toBe(false))).toBe(0);
    // Comparing with the defaults shows that the live record stayed untouched as well as the
    // stored one.
    expect(reg()).toEqual(s.DEFAULTS.registration);
  });

  it("takes the server's profile whole, by the field table, and leaves the device's own fields alone", () => {
    s.setUnits({ weight: "lb" });
    s.saveWizardDraft(3, { firstName: "draft" });
    // Gives the record a birth date and sex for the server's nulls to clear, plus confirmation
    // values that the profile does not carry and must not disturb.
    s.patch((d) => Object.assign(d.registration!, { confirmToken: "tok_local", confirmSentAt: "2026-01-01T00:00:00.000Z", dob: "1990-01-01", sex: "male" }));
    const profile = {
      first_name: "Ana",
      last_name: null,
      date_of_birth: null,
      sex: null,
      height_cm: 172.5,
      weight_kg: 64,
      goal_weight_kg: "65",
      body_type: "slim",
      lifestyle_tags: ["parent", "desk_job"],
      goals: ["longevity"],
      goal_sentence: "Live long",
      visibility: "nickname",
      nickname: "ana_k",
      consent_version: 2,
      consented_at: "2026-02-01T10:00:00+02:00",
      units_pref: null,
      share_compare: false,
      share_habits: true,
    };
    expect(s.recordLogin("ana@example.lt", { email: "ana@example.lt", email_confirmed: true }, profile)).toBe(true);
    // Nulls for text fields become empty text, and the goal weight "65" becomes null because it is
    // text, not a number. Consent version 2 is stored as "2", and 10:00 at +02:00 becomes 08:00
    // UTC.
    expect(reg()).toMatchObject({
      firstName: "Ana",
      lastName: "",
      dob: "",
      sex: "",
      heightCm: 172.5,
      weightKg: 64,
      goalWeightKg: null,
      bodyType: "slim",
      lifestyleTags: ["parent", "desk_job"],
      goals: ["longevity"],
      goalNote: "Live long",
      visibility: "nickname",
      nickname: "ana_k",
      shareCompare: false,
      shareHabits: true,
      consentAgreed: true,
      consentVersion: "2",
      consentedAt: "2026-02-01T08:00:00.000Z",
      emailConfirmed: true,
      completedAt: NOW,
      confirmToken: "tok_local",
      confirmSentAt: "2026-01-01T00:00:00.000Z",
      wizardStep: 3,
      draft: { firstName: "draft" },
    });
    // A null units_pref means the server holds no choice, so the pounds set on this device remain.
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
  });

  it("keeps the changes still pending of the same account, and drops those of another account", () => {
    registered();
    s.saveProfileEdits(edits({ heightCm: 182 }));
    // Same id u_1: the pending 182 survives the server's 170.
    s.recordLogin("ana@example.lt", { id: "u_1", email: "ana@example.lt" }, { height_cm: 170, first_name: "Ana" });
    expect(reg()).toMatchObject({ heightCm: 182, pending: { fields: { height_cm: 182 } } });
    s.recordPendingEmail("new@example.lt");
    // The id u_2 is another account, so the waiting height and the waiting address are both
    // discarded; otherwise one user's changes would be sent to another's account.
    s.recordLogin("bo@example.lt", { id: "u_2", email: "bo@example.lt" }, { height_cm: 190, first_name: "Bo" });
    expect(reg()).toMatchObject({ email: "bo@example.lt", serverUserId: "u_2", heightCm: 190, firstName: "Bo", pending: null, pendingEmail: "" });
  });

  it("keeps an earlier completion and visibility, and a consent withdrawn on this device", () => {
    registered({ completedAt: "2026-01-01T00:00:00.000Z", visibility: "original_name" });
    s.withdrawConsent();
    // The reply's consent version 3 must not revive a consent withdrawn here: the version stays 1
    // and the withdrawal time stays.
    s.recordLogin("ana@example.lt", { id: "u_1", email: "ana@example.lt" }, { consent_version: "3" });
    expect(reg()).toMatchObject({ completedAt: "2026-01-01T00:00:00.000Z", visibility: "original_name", consentVersion: "1", consentWithdrawnAt: NOW });
  });

  it.each<[string, unknown, unknown]>([
    ["a text id", "u_17", "u_17"],
    ["a number id", 17, 17],
    ["a negative zero id, as JSON reads it back", -0, 0],
    ["no id, keeping none", undefined, null],
    ["an empty text, keeping none", "", null],
    ["an id that is not a finite number, keeping none", Number.NaN, null],
  ])("stores %s", (_label, id, stored) => {
    s.recordLogin("a@b.lt", { id, email: "a@b.lt" });
    // Object.is tells -0 from 0, which === would not.
    expect(Object.is(reg().serverUserId, stored)).toBe(true);
    // JSON writes -0 as 0, so a live -0 would no longer match its stored copy.
    expect(storedDoc().registration).toEqual(reg());
  });

  it("fills the default record of a document stored without one", async () => {
    // A null record in storage has to be replaced by the defaults before the login is written into
    // it.
    s = await freshStore({ registration: null });
    expect(s.recordLogin("a@b.lt", { email: "a@b.lt", email_confirmed: true })).toBe(true);
    expect(reg().goals).toEqual([]);
    expect(s.isAccountActive()).toBe(true);
  });
});

describe("the Profile tab's edits", () => {
  it("store the profile fields, names trimmed and cut, lists copied, with the display units", () => {
    s.finishRegistration({ email: "ana@example.lt", visibility: "anonymous" });
    const tags = ["parent"];
    // Feeds in values a form could get wrong. The 45-letter name is trimmed and cut to 40, the
    // comma in "171,5" reads as a decimal point, NaN becomes null, the goal 3 becomes text and the
    // null goal is dropped.
    expect(
      s.saveProfileEdits({
        firstName: "  " + "R".repeat(45),
        lastName: " K ",
        dob: "1990-06-15",
        sex: "female",
        heightCm: "171,5",
        weightKg: 72.5,
        goalWeightKg: Number.NaN,
        bodyType: "slim",
        lifestyleTags: tags,
        goals: ["longevity", 3, null],
        goalNote: "g".repeat(130),
        units: { weight: "lb", height: "m" },
        password: "Secret-1",
      } as never),
    ).toBe(true);
    // Changes the caller's array after the save; the record must still hold just "parent".
    tags.push("desk_job");
    expect(reg()).toMatchObject({
      firstName: "R".repeat(40),
      lastName: "K",
      dob: "1990-06-15",
      heightCm: 171.5,
      weightKg: 72.5,
      goalWeightKg: null,
      lifestyleTags: ["parent"],
      goals: ["longevity", "3"],
      goalNote: "g".repeat(120),
      email: "ana@example.lt",
      completedAt: expect.any(String),
    });
    // Units are judged one by one: "lb" is taken, while the unknown "m" leaves the height unit at
    // "cm".
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
    // The extra password field must not reach storage along with the edits.
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toMatch(/Secret/);
  });

  it("store nothing for edits that are no record", () => {
    expect(writesOf(s, () => expect(s.saveProfileEdits(null as never)).toBe(false))).toBe(0);
  });

  // Nickname length is counted in characters after trimming: 20 emoji fit although they take 40
  // UTF-16 units, and " ab " fails with two. A refused nickname also leaves the visibility
  // unchanged.
  it.each<[string, unknown, unknown, boolean, Record<string, unknown>]>([
    ["a nickname, trimmed", "nickname", "  Runner ", true, { visibility: "nickname", nickname: "Runner" }],
    ["a nickname of 20 emoji", "nickname", "🏃".repeat(20), true, { nickname: "🏃".repeat(20) }],
    ["another choice keeps the stored nickname", "original_name", "New", true, { visibility: "original_name", nickname: "Old" }],
    ["a nickname too short", "nickname", " ab ", false, { visibility: "anonymous", nickname: "Old" }],
    ["a nickname too long", "nickname", "n".repeat(21), false, { nickname: "Old" }],
    ["an unknown choice", "public", "Runner", false, { visibility: "anonymous" }],
  ])("store the visibility: %s", (_label, visibility, nickname, saved, fields) => {
    s.patch((d) => (d.registration!.nickname = "Old"));
    const writes = writesOf(s, () => expect(s.saveVisibility(visibility, nickname)).toBe(saved));
    // Visibility and nickname are saved in a single write, so storage never holds one without the
    // other.
    expect(writes).toBe(saved ? 1 : 0);
    expect(reg()).toMatchObject(fields);
  });
});
