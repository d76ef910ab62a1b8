import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore, storedDoc, writesOf, type StoreModule } from "./records-test-kit";

let s: StoreModule;

beforeEach(async () => {
  s = await freshStore();
});

afterEach(() => {
  vi.useRealTimers();
});

const reg = () => s.getState().registration!;

/** A record that passed the wizard: complete, unconfirmed. */
function finished(email = "ana@example.lt") {
  s.finishRegistration({ email, visibility: "anonymous", firstName: "Ana" });
}

describe("email", () => {
  const long = (n: number) => "a".repeat(n - "@example.lt".length) + "@example.lt";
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
    expect(s.normalizeEmail(raw)).toBe(normal);
    expect(s.isValidEmail(raw)).toBe(valid);
  });
});

describe("predicates", () => {
  it("list what the default record lacks; the default visibility counts as present", () => {
    expect(s.registrationMissingFields()).toEqual(["email", "consent", "completedAt"]);
    expect(s.isRegistrationComplete()).toBe(false);
    expect(s.isAccountActive()).toBe(false);
  });

  it("read a document stored without a registration record as the default record", async () => {
    s = await freshStore({ registration: null });
    expect(s.registrationMissingFields()).toEqual(["email", "consent", "completedAt"]);
    expect(s.isEmailConfirmed()).toBe(false);
  });

  it.each<[string, unknown]>([
    ["no document", null],
    ["a document without a record", { registration: 5 }],
    ["a record without its fields", { registration: {} }],
  ])("read %s given to isAccountActive as not active", (_label, doc) => {
    expect(s.isAccountActive(doc as never)).toBe(false);
  });

  it("open the tabs only for a complete and confirmed record", () => {
    finished();
    expect(s.registrationMissingFields()).toEqual([]);
    expect([s.isRegistrationComplete(), s.isEmailConfirmed(), s.isAccountActive()]).toEqual([true, false, false]);
    s.recordConfirmReply("tok_x", { ok: true });
    expect(s.isAccountActive()).toBe(true);
  });
});

describe("confirmation requests", () => {
  it.each([
    [true, false],
    [false, true],
  ])("record a resend the server answered with mail queued %s: warning %s, with the server's new token", (queued, warning) => {
    finished();
    s.patch((d) => Object.assign(d.registration!, { mailFailedPending: !warning, emailConfirmed: true, confirmToken: "old" }));
    vi.useFakeTimers({ now: new Date("2026-01-10T08:00:00.000Z") });
    expect(s.recordResendReply(queued, "new-token")).toBe("2026-01-10T08:00:00.000Z");
    expect(reg()).toMatchObject({ mailFailedPending: warning, emailConfirmed: false, confirmToken: "new-token", confirmSentAt: "2026-01-10T08:00:00.000Z" });
    s.recordResendReply(queued);
    expect(reg().confirmToken).toBeNull();
  });

  it.each<[string, unknown, boolean]>([
    ["a record without an email", true, false],
    ["a reply flag that is no boolean", "yes", true],
  ])("record no resend for %s", (_label, queued, withEmail) => {
    if (withEmail) finished();
    expect(writesOf(s, () => expect(s.recordResendReply(queued)).toBeNull())).toBe(0);
  });

  it("take a new address registered again, unconfirmed, with the server's answer; refuse one that is no address", () => {
    finished();
    const stored = localStorage.getItem("tulvex.mvp.v2");
    expect(writesOf(s, () => expect(s.recordEmailChange("no-at-sign", { registered: true, mailFailed: false })).toBe(false))).toBe(0);
    expect(localStorage.getItem("tulvex.mvp.v2")).toBe(stored);
    expect(s.recordEmailChange(" New@Example.LT", { registered: true, userId: "u_2", confirmToken: "tk", mailFailed: true })).toBe(true);
    expect(reg()).toMatchObject({ email: "new@example.lt", emailConfirmed: false, serverRegistered: true, serverUserId: "u_2", confirmToken: "tk", mailFailedPending: true, firstName: "Ana" });
  });

  it("reopen the registration at its last step with every input kept, when the server no longer knows the account", () => {
    finished();
    s.recordServerRegistration({ registered: true, userId: "u_1", confirmToken: "tk", mailFailed: false });
    s.reopenRegistration();
    expect(reg()).toMatchObject({ completedAt: null, wizardStep: 5, serverRegistered: false, serverUserId: null, confirmToken: null, email: "ana@example.lt", firstName: "Ana" });
    expect(s.isRegistrationComplete()).toBe(false);
  });
});

describe("recordConfirmReply", () => {
  type Setup = "fresh" | "complete";
  function arrange(setup: Setup) {
    if (setup === "complete") finished();
  }
  it.each<[string, Setup, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ["a token the server accepted", "complete", { ok: true }, true, { emailConfirmed: true, confirmToken: "tok_link" }],
    ["the server's address, the record's own", "complete", { ok: true, email: " ANA@Example.LT" }, true, { email: "ana@example.lt", emailConfirmed: true }],
    ["the server's address on a fresh device", "fresh", { ok: true, email: "ana@example.lt" }, true, { email: "ana@example.lt", emailConfirmed: true }],
  ])("confirms %s", (_label, setup, reply, confirmed, fields) => {
    arrange(setup);
    expect(s.recordConfirmReply("tok_link", reply as never)).toBe(confirmed);
    expect(reg()).toMatchObject(fields);
    expect(storedDoc().registration).toEqual(reg());
  });

  it.each<[string, Setup, Record<string, unknown>]>([
    ["a token the server refused, even for a completed registration", "complete", { ok: false }],
    ["a refused token on a fresh device", "fresh", { ok: false, email: "ana@example.lt" }],
    ["an accepted token of another account's address", "complete", { ok: true, email: "someone@else.lt" }],
    ["no answer at all", "complete", null as never],
  ])("confirms nothing and writes nothing for %s", (_label, setup, reply) => {
    arrange(setup);
    expect(writesOf(s, () => expect(s.recordConfirmReply("tok_link", reply as never)).toBe(false))).toBe(0);
    expect(reg().emailConfirmed).toBe(false);
  });
});

describe("saveWizardDraft", () => {
  it("stores a deep copy of the draft without any password, whatever the field is called", () => {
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
    draft.lifestyleTags.push("desk_job");
    expect(reg().wizardStep).toBe(2);
    expect(reg().draft).toEqual({
      email: "ana@example.lt",
      nested: { keep: [1, 2] },
      lifestyleTags: ["parent"],
      units: { weight: "kg", height: "cm" },
    });
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toMatch(/Secret/);
    expect(reg().apiPassword).toBe("");
  });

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
    s.saveWizardDraft(2, { units: { weight: "lb", height: "yards" } });
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
    s.saveWizardDraft(2, { units: "ftin" });
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
  });

  it("keeps the stored step for a step that is not a number and stores no draft for a non-record", () => {
    s.saveWizardDraft(3, { a: 1 });
    s.saveWizardDraft("three", "text");
    expect(reg()).toMatchObject({ wizardStep: 3, draft: null });
  });

  it("drops a password an older document left in the record at the next change", async () => {
    s = await freshStore({ registration: { apiPassword: "Old-Secret", password: "Old-Secret", draft: { password: "Old-Secret", email: "a@b.lt" } } });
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
    expect(reg()).toMatchObject({
      email: "ana@example.lt",
      emailConfirmed: false,
      confirmToken: null,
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
      shareCompare: true,
      shareHabits: false,
      pending: null,
      pendingEmail: "",
    });
    expect(s.getState().units).toEqual({ weight: "lb", height: "cm" });
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toMatch(/Secret/);
  });

  it("starts the record afresh as the server registered it: unconfirmed, on the board, nothing pending", () => {
    s.patch((d) =>
      Object.assign(d.registration!, { emailConfirmed: true, shareCompare: false, shareHabits: true, pending: { fields: { height_cm: 180 }, since: NOW }, pendingEmail: "x@y.lt", consentWithdrawnAt: NOW }),
    );
    s.finishRegistration({ email: "ana@example.lt", visibility: "anonymous" });
    expect(reg()).toMatchObject({ emailConfirmed: false, shareCompare: true, shareHabits: false, pending: null, pendingEmail: "", consentWithdrawnAt: null });
  });

  it.each([
    ["a given nickname untouched", "  Zed ", "stored", "  Zed "],
    ["the stored nickname when none is given", undefined, "stored", "stored"],
    ["an empty nickname when none is held", undefined, "", ""],
  ])("with another visibility keeps %s", (_label, given, stored, expected) => {
    s.patch((d) => (d.registration!.nickname = stored));
    s.finishRegistration({ email: "a@b.lt", visibility: "original_name", nickname: given });
    expect(reg().nickname).toBe(expected);
  });

  it("fills the default record of a document stored without one", async () => {
    s = await freshStore({ registration: null });
    s.finishRegistration({ email: "a@b.lt", visibility: "anonymous" });
    expect(s.isRegistrationComplete()).toBe(true);
    expect(reg()).toMatchObject({ consentedAt: NOW, completedAt: NOW });
  });
});

describe("recordServerRegistration", () => {
  it("records the server's answer on a complete record, the email unconfirmed", () => {
    finished();
    s.patch((d) => Object.assign(d.registration!, { emailConfirmed: true, serverUserId: 4 }));
    expect(s.recordServerRegistration({ registered: true, userId: "u_8", confirmToken: "tok_server", mailFailed: true })).toBe(true);
    expect(reg()).toMatchObject({ serverRegistered: true, serverUserId: "u_8", confirmToken: "tok_server", mailFailedPending: true, emailConfirmed: false });
    expect(storedDoc().registration).toEqual(reg());
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["no user in the reply keeps the stored id", { registered: true, mailFailed: false }, { serverUserId: 4, serverRegistered: true }],
    ["an unreadable id stores none", { registered: true, userId: { id: 1 }, mailFailed: false }, { serverUserId: null }],
    ["a number id", { registered: true, userId: 8, mailFailed: false }, { serverUserId: 8 }],
    ["an empty token keeps the held one", { registered: false, confirmToken: "", mailFailed: false }, { confirmToken: "tok_local", serverRegistered: false }],
  ])("%s", (_label, reply, fields) => {
    finished();
    s.patch((d) => Object.assign(d.registration!, { serverUserId: 4, confirmToken: "tok_local" }));
    s.recordServerRegistration(reply as never);
    expect(reg()).toMatchObject({ ...fields, mailFailedPending: false });
  });

  it("writes nothing while the registration is not complete", () => {
    expect(writesOf(s, () => expect(s.recordServerRegistration({ registered: true, mailFailed: false })).toBe(false))).toBe(0);
  });
});

describe("age", () => {
  const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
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
    vi.setSystemTime(new Date(local(2025, 6, 15, 0).getTime() - 1));
    expect(s.ageFromDob("1990-06-15")).toBe(34);
  });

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
    s.finishRegistration({ email: "a@b.lt", visibility: "nickname", nickname: "zed" });
    expect(s.displayNameForCompare()).toBe("zed");
  });
});

describe("constants", () => {
  it("hold the lists in their order", () => {
    expect(s.CONSENT_VERSION).toBe("1");
    expect(s.LIFESTYLE_TAGS).toHaveLength(9);
    expect(s.LIFESTYLE_TAGS[7]).toBe("parent");
    expect(s.GOAL_CHIPS.at(-1)).toBe("other");
    expect(s.BODY_TYPES).toEqual(["slim", "average", "muscular", "soft", "heavy"]);
    expect(s.VISIBILITY_OPTIONS).toEqual(["anonymous", "nickname", "original_name"]);
  });
});
