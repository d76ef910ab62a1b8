/*
 * Exercises the account store through its public functions: email checks, confirmation, login, the
 * wizard, server replies, profile edits, ages and the display name. A new store module is loaded
 * before each test, and some tests load another one over a seeded document. A test usually
 * arranges the record through `finished` or `patch`, calls one operation, then reads the live
 * record with `reg` or the persisted one with `storedDoc`. `writesOf` counts the writes a callback
 * causes, which is how refusals are shown to leave the document alone. Time-dependent groups fix
 * the clock first, so instants can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

/**
 * Reassigned before each test, and again inside tests that seed their own stored document, so
 * helpers must read it when called and not keep a copy.
 */
let s: StoreModule;

beforeEach(async () => {
  s = await freshStore();
});

// Several tests and two groups install fake timers. Without this reset a fixed clock would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a constant, because both `s` and the state behind it change during a test.
 * Keep a field in a local variable when a before-and-after comparison is needed.
 */
const reg = () => s.getState().registration!;

/** A record that passed the wizard: complete, unconfirmed. */
function finished(email = "ana@example.lt") {
  // Goes through the real completion path, so the consent, the completion time and a local
  // confirmation token are set as well. "anonymous" is used because it needs no nickname.
  s.finishRegistration({ email, visibility: "anonymous", firstName: "Ana" });
}

describe("email", () => {
  const long = (n: number) => "a".repeat(n - "@example.lt".length) + "@example.lt";
  // Normalising and validating are separate answers: a malformed address still comes back trimmed
  // and in lower case. A value that is not a text gives "" and is not converted, which the object
  // with its own `toString` checks.
  it.each([
    ["  Ana.K@Example.LT ", "ana.k@example.lt", true],
    ["a@b.c.d", "a@b.c.d", true],
    ["ana@examplelt", "ana@examplelt", false],
    ["a@b@c.lt", "a@b@c.lt", false],
    ["a b@c.lt", "a b@c.lt", false],
    ["a@.lt", "a@.lt", false],
    ["@b.lt", "@b.lt", false],
    ["a@b.", "a@b.", false],
    [long(120), long(120), true],
    [long(121), long(121), false],
    [undefined, "", false],
    [null, "", false],
    [{ toString: (): string => "x@y.lt" }, "", false],
  ])("%j normalises to %j, valid %s", (raw, normal, valid) => {
    // Both functions get the raw value, so the first row also shows that outer blanks and capitals
    // do not make an address invalid, while a blank inside one does.
    expect(s.normalizeEmail(raw)).toBe(normal);
    expect(s.isValidEmail(raw)).toBe(valid);
  });
});

describe("predicates", () => {
  it("list what the default record lacks; the default visibility counts as present", () => {
    // The comparison includes the order of the names. Visibility is not listed because the default
    // record already holds "anonymous".
    expect(s.registrationMissingFields()).toEqual(["email", "consent", "completedAt"]);
    expect(s.isRegistrationComplete()).toBe(false);
    expect(s.isAccountActive()).toBe(false);
  });

  it("read a document stored without a registration record as the default record", async () => {
    // A seeded null must read like a new record: the predicates answer from the defaults and do
    // not throw.
    s = await freshStore({ registration: null });
    expect(s.registrationMissingFields()).toEqual(["email", "consent", "completedAt"]);
    expect(s.isEmailConfirmed()).toBe(false);
  });

  it.each<[string, unknown]>([
    ["no document", null],
    ["a document without a record", { registration: 5 }],
    ["a record without its fields", { registration: {} }],
  ])("read %s given to isAccountActive as not active", (_label, doc) => {
    // The cast passes shapes the types forbid. The predicate has to answer false for them, whether
    // the document, the record or the fields are absent.
    expect(s.isAccountActive(doc as never)).toBe(false);
  });

  it("open the tabs only for a complete and confirmed record", () => {
    finished();
    expect(s.registrationMissingFields()).toEqual([]);
    // Completion and confirmation are independent: the finished record is complete but
    // unconfirmed, hence not active. Confirming it on the next line is the one change needed to
    // make it active.
    expect([s.isRegistrationComplete(), s.isEmailConfirmed(), s.isAccountActive()]).toEqual([true, false, false]);
    s.markEmailConfirmedFromApi("tok_x");
    expect(s.isAccountActive()).toBe(true);
  });
});

describe("local confirmation requests", () => {
  it("make a token of tok_, eight random characters and the last four base-36 digits of the time", () => {
    // With the clock fixed, all 50 tokens end in the same four characters, so their being distinct
    // rests on the eight random ones.
    vi.useFakeTimers({ now: new Date("2026-03-29T01:30:00.000Z") });
    const tail = Date.now().toString(36).slice(-4);
    const tokens = new Set(
      Array.from({ length: 50 }, () => {
        // Asking again for the same address still makes a new token. A refusal would put "" in the
        // set, which fails the pattern below, and a repeated token would make the set smaller than
        // 50.
        const change = s.recordEmailChange("ana@example.lt");
        return change.ok ? change.token : "";
      }),
    );
    for (const token of tokens) expect(token).toMatch(new RegExp(`^tok_[0-9a-z]{8}${tail}$`));
    expect(tokens.size).toBe(50);
  });

  it("store the address normalised and mark it unconfirmed again, also in a document stored without a record", async () => {
    s = await freshStore({ registration: null });
    vi.useFakeTimers({ now: new Date("2026-01-10T08:00:00.000Z") });
    const sent = s.recordEmailChange("  Ana@Example.LT ");
    // Narrows the result to its successful form, so the lines below may read `token` and
    // `confirmSentAt`.
    if (!sent.ok) throw new Error("refused");
    expect(sent).toEqual({ ok: true, email: "ana@example.lt", token: expect.stringMatching(/^tok_/), confirmSentAt: "2026-01-10T08:00:00.000Z" });
    // The answer given to the caller and the stored record must carry the same token and instant,
    // since a later confirmation compares against the stored token.
    expect(reg()).toMatchObject({ email: "ana@example.lt", emailConfirmed: false, confirmToken: sent.token, confirmSentAt: sent.confirmSentAt });
    expect(reg().visibility).toBe("anonymous");
  });

  it("resend for the account's email, and for a record without an email answer null and write nothing", () => {
    // The expectation runs inside the counted callback, so the null answer and the absence of a
    // write are checked on the same call.
    expect(writesOf(s, () => expect(s.resendConfirmEmail()).toBeNull())).toBe(0);
    finished();
    s.markEmailConfirmedFromApi();
    const before = reg().confirmToken;
    // The account was confirmed just before. A resend replaces the token and also takes the
    // confirmation back, so the account is not active until it is confirmed again.
    const again = s.resendConfirmEmail()!;
    expect(again.email).toBe("ana@example.lt");
    expect(again.token).not.toBe(before);
    expect(s.isEmailConfirmed()).toBe(false);
  });

  it("change the email only to a valid address", () => {
    finished();
    // The raw stored text is compared as well as the number of writes, so a refused address cannot
    // alter any part of the persisted document.
    const stored = localStorage.getItem("tulvex.mvp.v2");
    expect(writesOf(s, () => expect(s.recordEmailChange("no-at-sign")).toEqual({ ok: false, error: "invalid" }))).toBe(0);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(stored);
    const ok = s.recordEmailChange(" New@Example.LT");
    expect(ok).toMatchObject({ ok: true, email: "new@example.lt" });
    expect(reg()).toMatchObject({ email: "new@example.lt", emailConfirmed: false });
  });

  it.each([
    [true, false],
    [false, true],
  ])("record a resend the server answered with mail queued %s: warning %s, and a new local request", (queued, warning) => {
    finished();
    // Each flag starts at the opposite of its expected end. For a queued mail the warning starts
    // true and must end false; the confirmation starts true and must be cleared by the new
    // request.
    s.patch((d) => Object.assign(d.registration!, { mailFailedPending: !warning, emailConfirmed: true }));
    const before = reg().confirmToken;
    const request = s.recordResendReply(queued)!;
    expect(request).toMatchObject({ email: "ana@example.lt", token: expect.stringMatching(/^tok_/) });
    expect(reg()).toMatchObject({ mailFailedPending: warning, emailConfirmed: false, confirmToken: request.token });
    expect(request.token).not.toBe(before);
  });

  // "yes" is truthy, so this row separates a real boolean check from a truth test. That row gets a
  // finished account, so its refusal comes from the flag and not from an absent email.
  it.each<[string, unknown, boolean]>([
    ["a record without an email", true, false],
    ["a reply flag that is no boolean", "yes", true],
  ])("record no resend for %s", (_label, queued, withEmail) => {
    if (withEmail) finished();
    expect(writesOf(s, () => expect(s.recordResendReply(queued)).toBeNull())).toBe(0);
  });
});

describe("confirmEmailWithToken", () => {
  type Setup = "none" | "incomplete" | "complete";
  // "none" leaves the default record, with a null token. For "complete" the token is patched in
  // after `finished`, because finishing stores a generated token that would overwrite it.
  function arrange(setup: Setup) {
    if (setup === "incomplete") s.patch((d) => (d.registration!.confirmToken = "tok_stored"));
    if (setup === "complete") {
      finished();
      s.patch((d) => (d.registration!.confirmToken = "tok_stored"));
    }
  }
  // The columns after the token are force, accepted, and the token held afterwards. Before
  // completion just the stored token confirms; once complete any non-empty text does; force skips
  // the check. An accepted token is stored, a refused one leaves the old in place, and force
  // without a token keeps what was there.
  it.each<[string, Setup, unknown, boolean, boolean, string | null]>([
    ["the stored token before completion", "incomplete", "tok_stored", false, true, "tok_stored"],
    ["another token before completion", "incomplete", "tok_other", false, false, "tok_stored"],
    ["any token when none is stored", "none", "tok_other", false, false, null],
    ["another token once complete", "complete", "tok_other", false, true, "tok_other"],
    ["no token", "complete", undefined, false, false, "tok_stored"],
    ["an empty token", "complete", "", false, false, "tok_stored"],
    ["a token that is not a text", "complete", 42, false, false, "tok_stored"],
    ["no token with force", "none", undefined, true, true, null],
    ["another token with force", "incomplete", "tok_other", true, true, "tok_other"],
  ])("%s", (_label, setup, token, force, accepted, tokenAfter) => {
    arrange(setup);
    const writes = writesOf(s, () => expect(s.confirmEmailWithToken(token, { force })).toBe(accepted));
    // Confirming takes a single write for flag and token together, and a refusal takes none. The
    // setups all begin unconfirmed, so the flag afterwards equals the answer.
    expect(writes).toBe(accepted ? 1 : 0);
    expect(reg().emailConfirmed).toBe(accepted);
    expect(reg().confirmToken).toBe(tokenAfter);
  });

  it("in a document stored without a record refuses a token, and with force confirms the default record", async () => {
    s = await freshStore({ registration: null });
    expect(s.confirmEmailWithToken("tok_x")).toBe(false);
    expect(s.confirmEmailWithToken("tok_x", { force: true })).toBe(true);
    // Compares the whole record, so forcing a confirmation may change the flag and the token and
    // nothing else in the defaults.
    expect(reg()).toEqual({ ...s.DEFAULT_REGISTRATION, emailConfirmed: true, confirmToken: "tok_x" });
  });
});

describe("recordConfirmReply", () => {
  type Setup = "incomplete" | "complete";
  // Unlike the helper of the group above, this one stores the token in both setups. Completion
  // alone decides how a refused token is treated.
  function arrange(setup: Setup) {
    if (setup === "complete") finished();
    s.patch((d) => (d.registration!.confirmToken = "tok_stored"));
  }
  // A reply with ok false is not final: the local token rule is then applied. So "tok_link" still
  // confirms a complete record, "tok_stored" confirms an incomplete one, and "tok_link" on an
  // incomplete one changes nothing. An address in the reply is stored normalised, and "x@y" is
  // ignored because it is not a valid address.
  it.each<[string, Setup, string, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ["a token the server accepted", "incomplete", "tok_link", { ok: true }, true, { emailConfirmed: true, confirmToken: "tok_link" }],
    ["the server's address", "complete", "tok_link", { ok: true, email: " Ana.New@Example.LT" }, true, { email: "ana.new@example.lt" }],
    ["a refused token once complete (the local rule)", "complete", "tok_link", { ok: false }, true, { emailConfirmed: true, confirmToken: "tok_link" }],
    ["the stored token refused before completion", "incomplete", "tok_stored", { ok: false }, true, { emailConfirmed: true }],
    ["another token refused before completion", "incomplete", "tok_link", { ok: false }, false, { emailConfirmed: false, confirmToken: "tok_stored" }],
    ["an address that is no address", "incomplete", "tok_link", { ok: false, email: "x@y" }, false, { email: "", emailConfirmed: false }],
  ])("records %s", (_label, setup, token, reply, confirmed, fields) => {
    arrange(setup);
    expect(s.recordConfirmReply(token, reply as never)).toBe(confirmed);
    expect(reg()).toMatchObject(fields);
    // The live record and the persisted one must agree after the reply, also in the row where
    // nothing was confirmed.
    expect(storedDoc().registration).toEqual(reg());
  });

  it("writes nothing when nothing is confirmed and no address is named", () => {
    arrange("incomplete");
    expect(writesOf(s, () => s.recordConfirmReply("tok_link", { ok: false }))).toBe(0);
    // An absent token with a null reply must be tolerated like a refusal, without throwing.
    expect(writesOf(s, () => s.recordConfirmReply(undefined, null as never))).toBe(0);
  });
});

describe("markEmailConfirmedFromApi and simulateConfirmEmail", () => {
  it("confirm from the server, also in a document stored without a record, keeping the token when none is given", async () => {
    s = await freshStore({ registration: null });
    expect(s.markEmailConfirmedFromApi("tok_server")).toBe(true);
    // The default wizard step beside the confirmation shows that a full default record was
    // created, not just the two fields that were set.
    expect(reg()).toMatchObject({ emailConfirmed: true, confirmToken: "tok_server", wizardStep: 1 });
    s.markEmailConfirmedFromApi();
    expect(reg().confirmToken).toBe("tok_server");
  });

  it("simulate a confirmation, adding a local token only when none is held", () => {
    expect(s.simulateConfirmEmail()).toBe(true);
    expect(reg().emailConfirmed).toBe(true);
    // Twelve characters after the prefix: the eight random ones and the four from the time. The
    // second half of the test repeats the call with a token held, which must survive.
    expect(reg().confirmToken).toMatch(/^tok_[0-9a-z]{12}$/);
    s.patch((d) => (d.registration!.confirmToken = "tok_kept"));
    s.simulateConfirmEmail();
    expect(reg().confirmToken).toBe("tok_kept");
  });

  it("simulate a confirmation of the default record in a document stored without one", async () => {
    s = await freshStore({ registration: null });
    // Creating the record, confirming it and adding the token have to happen in one write, so no
    // half-filled record is persisted in between.
    expect(writesOf(s, () => expect(s.simulateConfirmEmail()).toBe(true))).toBe(1);
    expect(storedDoc().registration).toMatchObject({ emailConfirmed: true, confirmToken: expect.stringMatching(/^tok_/) });
  });
});

describe("recordLogin", () => {
  const NOW = "2026-05-04T09:15:00.000Z";
  // Runs after the outer hook, so the store is already loaded when the clock stops. Instants taken
  // by `recordLogin` then equal NOW exactly.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(NOW) });
  });

  it("turns a confirmed server account into an active one on a fresh device", () => {
    // The server's address, once normalised, is what gets stored, and its id is taken because the
    // server named an address. Visibility, consent and completion are filled in by the login
    // itself, so the account is active without the wizard.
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

  it.each([
    ["no user", undefined],
    ["a user without an email", { id: 3, email_confirmed: true }],
    ["an email of blanks", { email: "   ", email_confirmed: true }],
    ["an email that is not a text", { email: { at: "x" }, email_confirmed: true }],
  ])("for %s completes the record with the typed email and copies no profile", (_label, user) => {
    // The server's address reads as "" in each of these rows, so the typed one is used after
    // normalising. The id and the profile are taken only beside a server address: id 3 in the
    // second row is not stored and "X" does not become the first name.
    expect(s.recordLogin(" Ana@Example.LT ", user, { first_name: "X" })).toBe(true);
    expect(reg()).toMatchObject({ email: "ana@example.lt", emailConfirmed: true, serverRegistered: true, completedAt: NOW, firstName: "", serverUserId: null });
    expect(s.isAccountActive()).toBe(true);
  });

  it.each([
    ["no email at all", undefined, undefined],
    ["a typed email that is no address and no server email", "ana@example", { email: "" }],
  ])("answers false for %s and writes nothing", (_label, typed, user) => {
    // The login returns before its write when neither address can be used, so even the profile
    // that was passed along leaves no trace.
    expect(writesOf(s, () => expect(s.recordLogin(typed, user, { first_name: "X" })).toBe(false))).toBe(0);
    expect(reg()).toEqual(s.DEFAULTS.registration);
  });

  it("copies the profile by the field table and leaves the local-only fields alone", () => {
    s.setUnits({ weight: "lb" });
    s.saveWizardDraft(3, { firstName: "draft" });
    // The date of birth and sex are seeded because the profile below sends "" for both, and an
    // empty server value must not erase them. The token and its time have no counterpart in the
    // profile and must stay.
    s.patch((d) => Object.assign(d.registration!, { confirmToken: "tok_local", confirmSentAt: "2026-01-01T00:00:00.000Z", dob: "1990-01-01", sex: "male" }));
    // Mixes types on purpose: the height "172.5" becomes a number, version 2 becomes the text "2",
    // and 10:00 at +02:00 is stored as 08:00 UTC. The seven tags are all kept, although
    // `finishRegistration` cuts such a list to six.
    const profile = {
      first_name: "Ana",
      last_name: false,
      date_of_birth: "",
      sex: "",
      height_cm: "172.5",
      weight_kg: 64,
      goal_weight_kg: null,
      body_type: "athletic",
      lifestyle_tags: ["parent", "desk_job", "a", "b", "c", "d", "e"],
      goals: ["longevity"],
      goal_sentence: "Live long",
      visibility: "nickname",
      nickname: "ana_k",
      consent_version: 2,
      consented_at: "2026-02-01T10:00:00+02:00",
    };
    expect(s.recordLogin("ana@example.lt", { email: "ana@example.lt", email_confirmed: true }, profile)).toBe(true);
    expect(reg()).toMatchObject({
      firstName: "Ana",
      lastName: "",
      dob: "1990-01-01",
      sex: "male",
      heightCm: 172.5,
      weightKg: 64,
      goalWeightKg: null,
      bodyType: "athletic",
      lifestyleTags: profile.lifestyle_tags,
      goals: ["longevity"],
      goalNote: "Live long",
      visibility: "nickname",
      nickname: "ana_k",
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
    // The profile carries no units, so the pounds chosen on the device remain.
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
  });

  it("keeps an earlier consent instant and version when the server adds none", () => {
    // The profile names a version but no instant. Version "3" therefore replaces "0", while the
    // instant falls back to the stored one and not to the current time.
    s.patch((d) => Object.assign(d.registration!, { consentAgreed: false, consentVersion: "0", consentedAt: "2025-12-01T00:00:00.000Z" }));
    s.recordLogin("a@b.lt", { email: "a@b.lt", email_confirmed: true }, { consent_version: "3" });
    expect(reg()).toMatchObject({ consentVersion: "3", consentedAt: "2025-12-01T00:00:00.000Z" });
  });

  it("keeps an earlier completion and an earlier visibility", () => {
    finished();
    // Login fills completion and visibility only when they are empty, so values differing from NOW
    // and "anonymous" reveal an overwrite. The confirmation is set even though this user carries
    // no `email_confirmed`.
    s.patch((d) => Object.assign(d.registration!, { completedAt: "2026-01-01T00:00:00.000Z", visibility: "original_name" }));
    s.recordLogin("ana@example.lt", { email: "ana@example.lt" });
    expect(reg()).toMatchObject({ completedAt: "2026-01-01T00:00:00.000Z", visibility: "original_name", emailConfirmed: true });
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
    // `Object.is` tells 0 from -0, which === does not. JSON writes -0 as 0, so a live -0 would
    // differ from what a reload reads back; the next line checks that agreement for every id.
    expect(Object.is(reg().serverUserId, stored)).toBe(true);
    expect(storedDoc().registration).toEqual(reg());
  });

  it("fills the default record of a document stored without one", async () => {
    s = await freshStore({ registration: null });
    expect(s.recordLogin("a@b.lt", { email: "a@b.lt", email_confirmed: true })).toBe(true);
    expect(reg().goals).toEqual([]);
    expect(s.isAccountActive()).toBe(true);
  });
});

describe("saveWizardDraft", () => {
  it("stores a deep copy of the draft without any password, whatever the field is called", () => {
    // The secrets sit under varied names and one level deep, so a filter on the exact name
    // "password" would not pass. The nested record must survive with its other field.
    const draft = {
      email: "ana@example.lt",
      password: "Secret-1",
      passwordConfirm: "Secret-1",
      confirmPassword: "Secret-2",
      pwd: "Secret-3",
      user_pass: "Secret-4",
      nested: { newPassword: "Secret-5", keep: [1, 2] },
      lifestyleTags: ["parent"],
      units: { weight: "kg", height: "cm" },
    };
    s.saveWizardDraft(2, draft);
    // Changing the caller's list after the save proves that the store does not share it.
    draft.lifestyleTags.push("desk_job");
    expect(reg().wizardStep).toBe(2);
    expect(reg().draft).toEqual({
      email: "ana@example.lt",
      nested: { keep: [1, 2] },
      lifestyleTags: ["parent"],
      units: { weight: "kg", height: "cm" },
    });
    // Searching the raw stored text finds a leaked secret wherever it is kept, not just in the
    // draft.
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toMatch(/Secret/);
    expect(reg().apiPassword).toBe("");
  });

  // A number out of range is moved to the nearest end (0 to 1, 99 to 5), a fraction becomes a
  // whole step (4.6 to 5), and a numeric text is read as its number.
  it.each([
    [4.6, 5],
    [0, 1],
    [99, 5],
    ["3", 3],
  ])("keeps step %j within 1 to 5 as %j", (step, stored) => {
    s.saveWizardDraft(step, {});
    expect(reg().wizardStep).toBe(stored);
  });

  it("makes the draft's display units the app's, taking only the valid ones", () => {
    // Each unit is judged by itself: "lb" is taken while "yards" leaves the height in cm. Units
    // that are no record, as in the second call, change nothing.
    s.saveWizardDraft(2, { units: { weight: "lb", height: "yards" } });
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
    s.saveWizardDraft(2, { units: "ftin" });
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
  });

  it("keeps the stored step for a step that is not a number and stores no draft for a non-record", () => {
    s.saveWizardDraft(3, { a: 1 });
    // The two arguments fail differently: an unreadable step keeps the stored 3, but an unreadable
    // draft clears the earlier one to null.
    s.saveWizardDraft("three", "text");
    expect(reg()).toMatchObject({ wizardStep: 3, draft: null });
  });

  it("drops a password an older document left in the record at the next change", async () => {
    s = await freshStore({ registration: { apiPassword: "Old-Secret", password: "Old-Secret", draft: { password: "Old-Secret", email: "a@b.lt" } } });
    // The seeded secrets sit in the record and in its draft. One ordinary save has to remove them
    // from all of the stored text.
    s.saveWizardDraft(2, { email: "a@b.lt" });
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toMatch(/Old-Secret/);
    expect(reg().apiPassword).toBe("");
  });
});

describe("finishRegistration", () => {
  const NOW = "2026-06-01T12:00:00.000Z";
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(NOW) });
  });

  // A valid set of fields that the rows spread and then spoil in one place, so the error code can
  // be traced to that field. With no fields at all the email error comes first. The nickname
  // length counts after trimming: " ab " is two characters.
  const base = { email: "ana@example.lt", visibility: "nickname", nickname: "  ana_k  " };
  it.each([
    ["an invalid email", { ...base, email: "ana@example" }, "INVALID_EMAIL", "valid email required"],
    ["no email", { ...base, email: undefined }, "INVALID_EMAIL", "valid email required"],
    ["an unknown visibility", { ...base, visibility: "public" }, "INVALID_VISIBILITY", "visibility required"],
    ["no visibility", { ...base, visibility: undefined }, "INVALID_VISIBILITY", "visibility required"],
    ["a two-character nickname", { ...base, nickname: " ab " }, "INVALID_NICKNAME", "nickname must be 3–20 characters"],
    ["a 21-character nickname", { ...base, nickname: "n".repeat(21) }, "INVALID_NICKNAME", "nickname must be 3–20 characters"],
    ["no fields at all", undefined, "INVALID_EMAIL", "valid email required"],
  ])("refuses %s with a coded error and changes nothing", (_label, fields, code, message) => {
    const before = JSON.stringify(s.getState());
    let caught: unknown;
    // The error is caught inside the callback so that the write count is still returned and can be
    // checked after the refusal.
    const writes = writesOf(s, () => {
      try {
        s.finishRegistration(fields as never);
      } catch (error) {
        caught = error;
      }
    });
    expect(caught).toBeInstanceOf(Error);
    expect(caught).toMatchObject({ code, message });
    expect(writes).toBe(0);
    expect(JSON.stringify(s.getState())).toBe(before);
  });

  it("completes the record from the wizard's inputs", () => {
    // The server's id, its registration flag and the mail warning are seeded because completing
    // the wizard must keep them. The seeded draft must be cleared instead.
    s.patch((d) => Object.assign(d.registration!, { serverUserId: 9, serverRegistered: true, mailFailedPending: true, draft: { step: 5 } }));
    s.finishRegistration({
      email: " Ana@Example.LT ",
      password: "Secret-1",
      firstName: " Ana ",
      lastName: "K",
      dob: "1990-06-15",
      sex: "female",
      heightCm: 177.8,
      weightKg: "64.5",
      goalWeightKg: undefined,
      bodyType: "slim",
      lifestyleTags: ["a", "b", "c", "d", "e", "f", "g"],
      goals: ["longevity", "other"],
      goalNote: "x".repeat(130),
      visibility: "nickname",
      nickname: "  ana_k  ",
      units: { weight: "lb", height: "yards" },
    });
    // Shows the reading rules: "64.5" becomes a number, an undefined goal weight null, seven tags
    // become six and a 130-character note 120. The nickname is trimmed, but the first name keeps
    // its blanks here; `saveProfileEdits` does trim names.
    expect(reg()).toMatchObject({
      email: "ana@example.lt",
      emailConfirmed: false,
      confirmToken: expect.stringMatching(/^tok_/),
      confirmSentAt: NOW,
      firstName: " Ana ",
      lastName: "K",
      dob: "1990-06-15",
      sex: "female",
      heightCm: 177.8,
      weightKg: 64.5,
      goalWeightKg: null,
      bodyType: "slim",
      lifestyleTags: ["a", "b", "c", "d", "e", "f"],
      goals: ["longevity", "other"],
      goalNote: "x".repeat(120),
      consentAgreed: true,
      consentVersion: "1",
      consentedAt: NOW,
      visibility: "nickname",
      nickname: "ana_k",
      completedAt: NOW,
      wizardStep: 5,
      draft: null,
      serverUserId: 9,
      serverRegistered: true,
      mailFailedPending: true,
      apiPassword: "",
    });
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toMatch(/Secret/);
  });

  it.each([
    ["the same confirmed email", true, " ANA@example.lt", true],
    ["a new email", true, "new@example.lt", false],
    ["the same unconfirmed email", false, "ana@example.lt", false],
  ])("for %s keeps the confirmation: %s", (_label, confirmedBefore, email, keeps) => {
    // The old request is dated a month before NOW, so a renewed `confirmSentAt` can be told from a
    // kept one.
    vi.setSystemTime(new Date("2026-05-01T00:00:00.000Z"));
    s.patch((d) =>
      Object.assign(d.registration!, { email: "ana@example.lt", emailConfirmed: confirmedBefore, confirmToken: "tok_old", confirmSentAt: "2026-05-01T00:00:00.000Z" }),
    );
    vi.setSystemTime(new Date(NOW));
    s.finishRegistration({ email, visibility: "anonymous" });
    expect(reg().emailConfirmed).toBe(keeps);
    // The old token and its time stay only for the same address that was already confirmed,
    // compared without regard to blanks and capitals. A new address, or the same one unconfirmed,
    // starts a new request.
    if (keeps) expect(reg()).toMatchObject({ confirmToken: "tok_old", confirmSentAt: "2026-05-01T00:00:00.000Z" });
    else expect(reg()).toMatchObject({ confirmToken: expect.not.stringMatching(/^tok_old$/), confirmSentAt: NOW });
  });

  // Under a visibility other than "nickname" the given text is not trimmed or checked, so "  Zed "
  // is stored as it is. An undefined nickname falls back to the stored one.
  it.each([
    ["a given nickname untouched", "  Zed ", "stored", "  Zed "],
    ["the stored nickname when none is given", undefined, "stored", "stored"],
    ["an empty nickname when none is held", undefined, "", ""],
  ])("with another visibility keeps %s", (_label, given, stored, expected) => {
    s.patch((d) => (d.registration!.nickname = stored));
    s.finishRegistration({ email: "a@b.lt", visibility: "original_name", nickname: given });
    expect(reg().nickname).toBe(expected);
  });

  it("fills the default record of a document stored without one, and keeps an earlier consent instant", async () => {
    s = await freshStore({ registration: null });
    s.finishRegistration({ email: "a@b.lt", visibility: "anonymous" });
    expect(s.isRegistrationComplete()).toBe(true);
    // Finishing a second time a month later moves the completion time but must keep the first
    // consent instant.
    vi.setSystemTime(new Date("2026-07-01T00:00:00.000Z"));
    s.finishRegistration({ email: "a@b.lt", visibility: "anonymous" });
    expect(reg()).toMatchObject({ consentedAt: NOW, completedAt: "2026-07-01T00:00:00.000Z" });
  });
});

describe("recordServerRegistration", () => {
  it("records the server's answer on a complete record, the email unconfirmed", () => {
    finished();
    // Starts confirmed and with id 4, so the reply has to clear the confirmation and replace the
    // id.
    s.patch((d) => Object.assign(d.registration!, { emailConfirmed: true, serverUserId: 4 }));
    expect(s.recordServerRegistration({ registered: true, userId: "u_8", confirmToken: "tok_server", mailFailed: true })).toBe(true);
    expect(reg()).toMatchObject({ serverRegistered: true, serverUserId: "u_8", confirmToken: "tok_server", mailFailedPending: true, emailConfirmed: false });
    expect(storedDoc().registration).toEqual(reg());
  });

  // An absent user id and an unreadable one differ: the first keeps the stored 4, the second
  // stores null. An empty token counts as none, so the local token stays usable.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["no user in the reply keeps the stored id", { registered: true, mailFailed: false }, { serverUserId: 4, serverRegistered: true }],
    ["an unreadable id stores none", { registered: true, userId: { id: 1 }, mailFailed: false }, { serverUserId: null }],
    ["a number id", { registered: true, userId: 8, mailFailed: false }, { serverUserId: 8 }],
    ["an empty token keeps the local one", { registered: false, confirmToken: "", mailFailed: false }, { confirmToken: "tok_local", serverRegistered: false }],
  ])("%s", (_label, reply, fields) => {
    finished();
    // Patched after `finished`, whose generated token would otherwise stand in place of
    // "tok_local".
    s.patch((d) => Object.assign(d.registration!, { serverUserId: 4, confirmToken: "tok_local" }));
    s.recordServerRegistration(reply as never);
    expect(reg()).toMatchObject({ ...fields, mailFailedPending: false });
  });

  it("writes nothing while the registration is not complete", () => {
    // The default record is incomplete, so a reply arriving this early is answered with false and
    // leaves no server id or flag behind.
    expect(writesOf(s, () => expect(s.recordServerRegistration({ registered: true, mailFailed: false })).toBe(false))).toBe(0);
  });
});

describe("the Profile tab's edits", () => {
  it("store the profile fields, names trimmed and cut, lists copied, with the display units", () => {
    finished();
    const tags = ["parent"];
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
    // The caller's list changes after the save, and the stored tags must still hold just "parent".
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
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toMatch(/Secret/);
  });

  it("store nothing for edits that are no record", () => {
    expect(writesOf(s, () => expect(s.saveProfileEdits(null as never)).toBe(false))).toBe(0);
  });

  // Length is counted in whole characters: each emoji takes two UTF-16 units, so 20 of them have a
  // `length` of 40 and are still accepted. A nickname given with another choice is ignored here
  // and "Old" stays, whereas `finishRegistration` would store it.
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
    expect(writes).toBe(saved ? 1 : 0);
    expect(reg()).toMatchObject(fields);
  });
});

describe("age", () => {
  // Takes the month as 1 to 12 and builds a local time, noon unless told otherwise, because ages
  // turn at local midnight.
  const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
  // The UTC row needs a zone at least two and a half hours ahead of UTC: at +3, 21:30 on 14 June
  // is 00:30 on the 15th, the birthday. Someone born on 29 February turns a year older on 1 March
  // in ordinary years. 30 February 2000 rolls over to 1 March, so on 28 February 2025 the age is
  // still 24. Ages from 130 up and dates in the future give null.
  it.each<[string, string, Date | string, number | null]>([
    ["the day before the birthday", "1990-06-15", local(2025, 6, 14, 23), 34],
    ["the birthday at local midnight", "1990-06-15", local(2025, 6, 15, 0), 35],
    ["the birthday's first hour, given as a UTC instant", "1990-06-15", "2025-06-14T21:30:00.000Z", 35],
    ["a leap-day birth on 28 February", "2000-02-29", local(2025, 2, 28), 24],
    ["a leap-day birth on 1 March", "2000-02-29", local(2025, 3, 1), 25],
    ["a leap-day birth on a leap day", "2000-02-29", local(2024, 2, 29), 24],
    ["a day past the month's end rolling over", "2000-02-30", local(2025, 2, 28), 24],
    ["the day of birth", "2025-06-15", local(2025, 6, 15), 0],
    ["a future date", "2025-06-16", local(2025, 6, 15), null],
    ["129 years", "1896-06-15", local(2025, 6, 15), 129],
    ["130 years", "1895-06-15", local(2025, 6, 15), null],
    ["a one-digit month", "1990-6-15", local(2025, 6, 15), null],
    ["an empty date", "", local(2025, 6, 15), null],
    ["an unreadable now", "1990-06-15", "later", null],
  ])("%s", (_label, dob, now, age) => {
    expect(s.ageFromDob(dob, now)).toBe(age);
  });

  it("reads the clock when no moment is given", () => {
    vi.useFakeTimers({ now: local(2025, 6, 15, 0) });
    expect(s.ageFromDob("1990-06-15")).toBe(35);
    // One millisecond before local midnight the age drops to 34, which also shows that the clock
    // is read on each call.
    vi.setSystemTime(new Date(local(2025, 6, 15, 0).getTime() - 1));
    expect(s.ageFromDob("1990-06-15")).toBe(34);
  });

  // Bands span five years and start at multiples of five. On 1 June 2025 a birth on 1 June 1985
  // gives 40 and so "40–44", while one a day later gives 39 and "35–39".
  it.each([
    ["2025-01-01", "0–4"],
    ["1988-01-01", "35–39"],
    ["1985-06-01", "40–44"],
    ["1985-06-02", "35–39"],
    ["bad", null],
  ])("bands %s as %s", (dob, band) => {
    expect(s.ageBandFromDob(dob, local(2025, 6, 1))).toBe(band);
  });
});

describe("displayNameForCompare", () => {
  // Null means there is no name to show, also when "anonymous" is chosen and names are stored. The
  // original name needs a first name: a last name alone gives null, and a blank last name adds no
  // trailing space.
  it.each([
    [{ visibility: "anonymous", nickname: "zed", firstName: "Ana" }, null],
    [{ visibility: "", firstName: "Ana" }, null],
    [{ visibility: "nickname", nickname: "  zed  " }, "zed"],
    [{ visibility: "nickname", nickname: "   " }, null],
    [{ visibility: "original_name", firstName: " Ana ", lastName: " K " }, "Ana K"],
    [{ visibility: "original_name", firstName: "Ana", lastName: "  " }, "Ana"],
    [{ visibility: "original_name", firstName: "", lastName: "K" }, null],
    [null, null],
  ])("%j gives %j", (record, name) => {
    expect(s.displayNameForCompare(record as never)).toBe(name);
  });

  it("reads the live record by default", () => {
    // Leaving the argument out reads the live record, unlike an explicit null, which gives null in
    // the table above.
    s.finishRegistration({ email: "a@b.lt", visibility: "nickname", nickname: "zed" });
    expect(s.displayNameForCompare()).toBe("zed");
  });
});

describe("constants", () => {
  // Positions are checked as well as contents, so reordering a list fails here even when its
  // entries stay the same. The consent version is the text "1", the value the login and wizard
  // tests expect in the record.
  it("hold the lists in their order", () => {
    expect(s.CONSENT_VERSION).toBe("1");
    expect(s.LIFESTYLE_TAGS).toHaveLength(9);
    expect(s.LIFESTYLE_TAGS[7]).toBe("parent");
    expect(s.GOAL_CHIPS.at(-1)).toBe("other");
    expect(s.BODY_TYPES).toEqual(["slim", "average", "muscular", "soft", "heavy"]);
    expect(s.VISIBILITY_OPTIONS).toEqual(["anonymous", "nickname", "original_name"]);
  });
});
