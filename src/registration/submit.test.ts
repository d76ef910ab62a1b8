/*
 * Drives the real registration wizard from a saved draft to its Finish button against the local
 * account server, then checks the request sent, the stored record, the messages and which callback
 * ran. `finish` does the walking and returns while the request is still running, so the outcomes
 * are awaited with `vi.waitFor`. Server overrides and accounts have to be in place before it is
 * called. One server serves the whole file and is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, type AccountServer, type Answer } from "./account.test-server";
import { click, errorLine, load, stored, toastText, type } from "./account.test-kit";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { en } from "../i18n/en";

/**
 * Started once for the file, so its origin stays the same while its accounts, requests and
 * overrides are cleared between tests.
 */
let server: AccountServer;
let offlineBase = "";
beforeAll(async () => {
  server = await startAccountServer();
  // A base address where connections are refused, which stands for being offline.
  offlineBase = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(() => removeFakeBridge());

/**
 * Measures are in cm and kg although the chosen units are lb and ftin; the request must carry
 * 177.8 unchanged with the units beside it. The empty note must arrive as a null `goal_sentence`,
 * and the Lithuanian letters must survive the trip. The password is absent because it is typed in.
 */
const DRAFT = {
  email: "ona@example.test",
  firstName: "Ona",
  lastName: "Šalkauskienė",
  dob: "1990-05-15",
  sex: "female",
  heightCm: 177.8,
  weightKg: 65,
  goalWeightKg: 60,
  bodyType: "average",
  lifestyleTags: ["parent", "desk_job"],
  goals: ["longevity"],
  goalNote: "",
  consentAgreed: true,
  visibility: "anonymous",
  nickname: "Ąžuolas",
  units: { weight: "lb", height: "ftin" },
};
/**
 * Distinctive enough that finding it anywhere in storage means the password was saved.
 */
const PASSWORD = "correct horse battery";

/** Opens the wizard on a saved draft, types the passwords and walks through Finish. */
async function finish(opts: { apiBase?: string; lang?: string } = {}) {
  // Without an `apiBase` the loader's own default applies; the offline tests pass one.
  const loaded = await load(
    server.origin + "/app/",
    { lang: opts.lang ?? "lt", registration: { wizardStep: 1, draft: DRAFT } },
    opts.apiBase,
  );
  const onComplete = vi.fn();
  const onGoLogin = vi.fn();
  loaded.reg.renderRegistrationWizard(loaded.view, { onComplete, onGoLogin });
  type(loaded.view, "password", PASSWORD);
  type(loaded.view, "passwordConfirm", PASSWORD);
  // Four presses lead from step 1 to step 5, and the fifth is Finish, which starts the request.
  for (let i = 0; i < 5; i++) click(loaded.view, ".acct-next");
  return { ...loaded, onComplete, onGoLogin };
}

const registerRequests = () => server.seen.filter((r) => r.path === "/api/v1/auth/register");
/**
 * Builds an override that gives the same answer whatever the request holds.
 */
const reply = (status: number, body: unknown) => (): Answer => ({ status, body });

describe("the request", () => {
  it("carries the snapshot in server fields, the password only there, and the chosen units", async () => {
    const { onComplete, view } = await finish();
    expect(view.querySelector(".acct-next")?.textContent?.trim()).not.toBe("");
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    const body = registerRequests()[0]!.body;
    // Compares the complete list in order, so an added, missing or moved field fails here and the
    // list has to change along with the request.
    expect(Object.keys(body)).toEqual([
      "email", "password", "first_name", "last_name", "date_of_birth", "age", "sex", "height_cm", "weight_kg",
      "goal_weight_kg", "body_type", "lifestyle_tags", "goals", "goal_sentence", "units_pref", "visibility",
      "nickname", "consent_agreed", "consent_version", "lang",
    ]);
    expect(body).toMatchObject({
      email: "ona@example.test",
      password: PASSWORD,
      last_name: "Šalkauskienė",
      date_of_birth: "1990-05-15",
      height_cm: 177.8,
      goal_sentence: null,
      units_pref: { weight: "lb", height: "ftin" },
      visibility: "anonymous",
      nickname: "Ąžuolas",
      consent_agreed: true,
      consent_version: "1",
      lang: "lt",
    });
    // The age depends on the day the test runs, so only its type is checked.
    expect(typeof body.age).toBe("number");
    // Turns all stored entries into one text, so the password is looked for under every key.
    expect(JSON.stringify(localStorage)).not.toContain(PASSWORD);
  });

  it("keeps Next and Back inert while the request runs and labels Next Saving…", async () => {
    server.overrides.set("/api/v1/auth/register", () => ({ status: 201, body: { ok: true, user: { id: "u9" }, confirm: { mail_queued: true } } }));
    const { view, onComplete } = await finish({ lang: "en" });
    const nextBtn = view.querySelector<HTMLButtonElement>(".acct-next")!;
    // These checks run right after the last press, before the reply can be handled, so they see
    // the wizard while it waits.
    expect(nextBtn.disabled).toBe(true);
    expect(nextBtn.textContent?.trim()).toBe(en["reg.finishing"]);
    expect(view.querySelector<HTMLButtonElement>(".acct-back")!.disabled).toBe(true);
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Exactly one request, so a single Finish does not send the registration twice.
    expect(registerRequests()).toHaveLength(1);
  });
});

describe("the server's answers", () => {
  // Each row holds a name, the server setup, the record fields particular to that answer, and the
  // key of the expected toast. An empty key skips the toast check.
  it.each<[string, () => void, Record<string, unknown>, string]>([
    [
      "created with the email queued",
      () => server.overrides.set("/api/v1/auth/register", reply(201, { ok: true, user: { id: "u7" }, confirm: { token: "srv_tok", mail_queued: true } })),
      { serverRegistered: true, serverUserId: "u7", mailFailedPending: false, confirmToken: "srv_tok" },
      "reg.checkEmail.toast",
    ],
    [
      "created without a word on the email",
      () => server.overrides.set("/api/v1/auth/register", reply(201, { ok: true, user: { id: 8 } })),
      { serverRegistered: true, serverUserId: 8, mailFailedPending: false },
      "",
    ],
    [
      "created but the email not queued",
      () => server.overrides.set("/api/v1/auth/register", reply(201, { ok: true, user: { id: "u7" }, confirm: { mail_queued: false } })),
      { serverRegistered: true, mailFailedPending: true },
      "reg.err.mailQueuedFalse",
    ],
    [
      "refused with mail_failed (the account is kept)",
      () => server.overrides.set("/api/v1/auth/register", reply(502, { ok: false, error: { code: "mail_failed", message: "SMTP down" } })),
      { serverRegistered: true, mailFailedPending: true },
      "reg.err.mailFailed",
    ],
    [
      "email taken but unconfirmed, with the link sent again",
      () => server.addAccount("ona@example.test", "other-pass-1", false),
      { serverRegistered: true, mailFailedPending: false },
      "reg.err.emailTakenUnconfirmed",
    ],
    [
      "email taken but unconfirmed, with the resend failing",
      () => {
        // Register is not overridden here: the existing account makes the server answer
        // `email_taken` by itself, and only the resend that follows is made to fail.
        server.addAccount("ona@example.test", "other-pass-1", false);
        server.overrides.set("/api/v1/auth/resend-confirm", reply(502, { ok: false, error: { code: "mail_failed", message: "x" } }));
      },
      { serverRegistered: true, mailFailedPending: true },
      "reg.err.mailFailed",
    ],
  ])("%s: the record is complete and unconfirmed and the gate follows", async (_name, arrange, fields, toastKey) => {
    // Has to come before `finish`, which sends the request.
    arrange();
    const { onComplete, store } = await finish({ lang: "en" });
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(store.isRegistrationComplete()).toBe(true);
    const r = stored().registration;
    // What every row shares comes first: the email, unconfirmed, no draft left, step 5. The row's
    // own fields are spread last and would win over these.
    expect(r).toMatchObject({ email: "ona@example.test", emailConfirmed: false, draft: null, wizardStep: 5, ...fields });
    // The record has a password field, which must be left empty.
    expect(r.apiPassword).toBe("");
    if (toastKey) expect(toastText()).toBe(en[toastKey]);
    expect(JSON.stringify(localStorage)).not.toContain(PASSWORD);
  });

  it("email taken and already confirmed: the login screen opens with the email and the notice, the record unchanged", async () => {
    // Register answers the same 409 as for an unconfirmed account; the difference shows in
    // resend-confirm, which reports `already_confirmed`.
    server.addAccount("ona@example.test", "other-pass-1", true);
    const { onGoLogin, onComplete, store } = await finish({ lang: "en" });
    await vi.waitFor(() => expect(onGoLogin).toHaveBeenCalledTimes(1));
    // The email is handed over so the login screen can start with it, and the notice is the same
    // text as the toast.
    expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: en["reg.err.emailTakenLogin"] });
    expect(toastText()).toBe(en["reg.err.emailTakenLogin"]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(store.isRegistrationComplete()).toBe(false);
  });

  // Three sources of the message, in turn: the server's own text; the standard HTTP status text,
  // which Node sends along with a 500; and the translated fallback. The last row has status 200,
  // so `ok: false` must count as a refusal even with a success status.
  it.each<[string, Answer, string]>([
    ["a refusal with the server's message", { status: 400, body: { ok: false, error: { code: "invalid_body", message: "Nickname taken" } } }, "Nickname taken"],
    ["a failure status without the server's record", { status: 500, body: { ok: false } }, "Internal Server Error"],
    ["a refusal without a message", { status: 200, body: { ok: false } }, en["reg.err.apiRegister"]],
  ])("%s keeps the wizard on step 5 with the message and changes nothing", async (_name, answer, message) => {
    server.overrides.set("/api/v1/auth/register", () => answer);
    const { view, onComplete, store } = await finish({ lang: "en" });
    await vi.waitFor(() => expect(errorLine(view)).toBe(message));
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("5");
    // Next is enabled again, so the user can correct the entry and retry.
    expect(view.querySelector<HTMLButtonElement>(".acct-next")!.disabled).toBe(false);
    expect(store.isRegistrationComplete()).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("offline in a browser: the registration is completed locally and the gate follows", async () => {
    const { onComplete } = await finish({ apiBase: offlineBase, lang: "en" });
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // `serverRegistered: false` is what sets this record apart from one the server accepted, while
    // `completedAt` still marks it as complete.
    expect(stored().registration).toMatchObject({ serverRegistered: false, emailConfirmed: false, mailFailedPending: false });
    expect(stored().registration.completedAt).toEqual(expect.any(String));
  });

  it("offline inside the phone shell: the error shows on step 5 and nothing is completed", async () => {
    // Installed before the wizard loads. The address is the same unreachable one as in the browser
    // case, so the bridge alone accounts for the different outcome; `afterEach` removes it.
    installFakeBridge({ platform: "ios" });
    const { view, onComplete, store } = await finish({ apiBase: offlineBase, lang: "en" });
    // Only the presence of a message is checked, not its wording.
    await vi.waitFor(() => expect(errorLine(view)).not.toBe(""));
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("5");
    expect(store.isRegistrationComplete()).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("a full storage keeps the wizard with the storage message", async () => {
    const { view, onComplete } = await finish({ lang: "en" });
    // Kept before the stub goes in, since reading the global inside the stub would call the stub
    // itself.
    const real = localStorage;
    // Put in place after Finish was pressed: the wizard's earlier saves succeed, and the writes
    // that follow the server's reply fail. Reads still reach the real storage.
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        // Carries the error name browsers use when storage is full.
        throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await vi.waitFor(() => expect(errorLine(view)).toBe(en["reg.err.storage"]));
      expect(onComplete).not.toHaveBeenCalled();
    } finally {
      // Undone even when a check fails, because `afterEach` removes only the bridge and later
      // tests would otherwise run with storage that cannot be written.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe("the hand-over", () => {
  it("when the shell's completion callback fails, the wizard shows its message and can try again", async () => {
    // The steps of `finish` are repeated here because that helper supplies its own `onComplete`,
    // which never throws.
    const loaded = await load(server.origin + "/app/", { registration: { wizardStep: 1, draft: DRAFT } });
    const onComplete = vi.fn(() => {
      throw new Error("shell could not draw");
    });
    loaded.reg.renderRegistrationWizard(loaded.view, { onComplete });
    type(loaded.view, "password", PASSWORD);
    type(loaded.view, "passwordConfirm", PASSWORD);
    for (let i = 0; i < 5; i++) click(loaded.view, ".acct-next");
    // The text is the thrown error's own message, so it does not depend on the page's language.
    await vi.waitFor(() => expect(errorLine(loaded.view)).toBe("shell could not draw"));
    // The request itself succeeded, yet a failed hand-over must not leave the button locked.
    expect(loaded.view.querySelector<HTMLButtonElement>(".acct-next")!.disabled).toBe(false);
  });
});
