/*
 * Drives the registration wizard from a restored draft through Finish and checks what the
 * submission leaves behind: the request body, the stored record, the toast or error line, and
 * which callback ran. One account server and one scripted server are started for the whole run and
 * reset before each test. The page is served from one of them, or its API base points at a closed
 * port to act as offline. The finish helper returns while the request is still running, so a test
 * waits for a callback or an error line before it reads the outcome.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, startScriptedServer, type AccountServer, type Answer, type ScriptedServer } from "./account.test-server";
import { click, errorLine, load, stored, toastText, type, waitFor } from "./account.test-kit";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { en } from "../i18n/en";
import { NAME_MAX } from "../store";

let server: AccountServer;
let scripted: ScriptedServer;
let offlineBase = "";
beforeAll(async () => {
  server = await startAccountServer();
  scripted = await startScriptedServer();
  offlineBase = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(async () => {
  await server.close();
  await scripted.close();
});
// Tests read the first registration request by index or expect exactly one, so they depend on
// starting without requests or accounts from an earlier test.
beforeEach(() => {
  server.reset();
  scripted.reset();
});
// Runs after failed tests too, so a bridge installed by the phone shell test cannot put later
// tests on the native path.
afterEach(() => removeFakeBridge());

/**
 * Complete enough for each step to pass with just the passwords typed in. Measurements stay metric
 * whatever units are chosen: 177.8 cm is 70 inches, or 5 ft 10 in, and the request still carries
 * 177.8.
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
const PASSWORD = "correct horse battery";

/** Opens the wizard on a saved draft, types the passwords and walks through Finish. */
async function finish(opts: { apiBase?: string; lang?: string; origin?: string; draft?: Record<string, unknown> } = {}) {
  // The draft overrides are spread last, so a test can spoil a single field and keep the rest
  // valid.
  const loaded = await load(
    (opts.origin ?? server.origin) + "/app/",
    { lang: opts.lang ?? "lt", registration: { wizardStep: 1, draft: { ...DRAFT, ...opts.draft } } },
    opts.apiBase,
  );
  const onComplete = vi.fn();
  const onGoLogin = vi.fn();
  loaded.reg.renderRegistrationWizard(loaded.view, { onComplete, onGoLogin });
  // The draft holds no password, so both fields are typed while step 1 is showing.
  type(loaded.view, "password", PASSWORD);
  type(loaded.view, "passwordConfirm", PASSWORD);
  // From step 1, four clicks reach step 5 and the fifth is Finish, which starts the request.
  // Nothing here waits for the answer.
  for (let i = 0; i < 5; i++) click(loaded.view, ".acct-next");
  return { ...loaded, onComplete, onGoLogin };
}

/**
 * Filters at call time, so call it after waiting for the outcome; other paths the page requests
 * are left out.
 */
const registerRequests = () => server.seen.filter((r) => r.path === "/api/v1/auth/register");

/** The scripted server answers the registration with `answer`; gives its origin for the page. */
const registerAnswer = (answer: Answer): string => {
  // Set before the page loads from the returned origin, so the answer is in place when Finish
  // sends its request.
  scripted.answers.set("/api/v1/auth/register", answer);
  return scripted.origin;
};

describe("the request", () => {
  it("carries the snapshot in server fields, the password only there, and the chosen units", async () => {
    const { onComplete, view } = await finish();
    expect(view.querySelector(".acct-next")?.textContent?.trim()).not.toBe("");
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    const body = registerRequests()[0]!.body;
    // Comparing the key list as an array fixes the field order as well as the names, and an extra
    // field fails it.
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
    // The age comes from the birth date and today's date, so a fixed number would go stale; the
    // type is checked instead.
    expect(typeof body.age).toBe("number");
    // Serialising the whole storage catches the password under whichever key it might land, not
    // just in the registration record.
    expect(JSON.stringify(localStorage)).not.toContain(PASSWORD);
  });

  it("keeps Next and Back inert while the request runs and labels Next Saving…", async () => {
    const { view, onComplete } = await finish({ lang: "en" });
    const nextBtn = view.querySelector<HTMLButtonElement>(".acct-next")!;
    // Must be read straight after finish, while the request is still running; the wait for
    // completion comes later.
    expect(nextBtn.disabled).toBe(true);
    expect(nextBtn.textContent?.trim()).toBe(en["reg.finishing"]);
    expect(view.querySelector<HTMLButtonElement>(".acct-back")!.disabled).toBe(true);
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(registerRequests()).toHaveLength(1);
  });
});

describe("the server's answers", () => {
  /** The account's one confirmation link in the real server's outbox, as its token. */
  const mailedToken = () => {
    const links = server.outbox.list().filter((e) => e.to === "ona@example.test" && e.link);
    return new URL(links[0]!.link!).searchParams.get("confirm");
  };

  // Each arrangement gives the origin the page is served from: the real server's, or the scripted
  // one's for a reply the real server never gives (it always reports the email, and a failed email
  // as mail_failed).
  it.each<[string, () => string, Record<string, unknown>, string]>([
    [
      "created with the email queued",
      () => server.origin,
      { serverRegistered: true, serverUserId: expect.stringMatching(/^u_[A-Za-z0-9_-]{16}$/), mailFailedPending: false },
      "reg.checkEmail.toast",
    ],
    [
      "created without a word on the email",
      () => registerAnswer({ status: 201, body: { ok: true, user: { id: 8 } } }),
      { serverRegistered: true, serverUserId: 8, mailFailedPending: false },
      "",
    ],
    [
      "created but the email not queued",
      () => registerAnswer({ status: 201, body: { ok: true, user: { id: "u7" }, confirm: { mail_queued: false } } }),
      { serverRegistered: true, mailFailedPending: true },
      "reg.err.mailQueuedFalse",
    ],
    [
      "refused with mail_failed (the account is kept)",
      () => {
        // The server then refuses with mail_failed, which the submission still counts as created,
        // so the record is completed with the mail marked as pending.
        server.mailFails = true;
        return server.origin;
      },
      { serverRegistered: true, serverUserId: expect.stringMatching(/^u_/), mailFailedPending: true },
      "reg.err.mailFailed",
    ],
    [
      "an unconfirmed account on the address is replaced, and a new link sent",
      () => (server.addAccount("ona@example.test", "other-pass-1", false), server.origin),
      { serverRegistered: true, mailFailedPending: false },
      "reg.checkEmail.toast",
    ],
    [
      "an unconfirmed account on the address is replaced, with the mail failing",
      () => {
        server.addAccount("ona@example.test", "other-pass-1", false);
        server.mailFails = true;
        return server.origin;
      },
      { serverRegistered: true, mailFailedPending: true },
      "reg.err.mailFailed",
    ],
  ])("%s: the record is complete and unconfirmed and the gate follows", async (name, arrange, fields, toastKey) => {
    // Rows are built while tests are being collected, before beforeAll has assigned the servers.
    // Calling the arrangement here gives it running servers, and its changes come after the reset.
    const origin = arrange();
    const { onComplete, store } = await finish({ lang: "en", origin });
    // The record is completed and the server's answer stored before onComplete is queued, so once
    // the callback is seen the store can be read without more waiting.
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(store.isRegistrationComplete()).toBe(true);
    const r = stored().registration;
    // The row's fields are spread last and may be partial: a row that leaves out serverUserId
    // makes no claim about it.
    expect(r).toMatchObject({ email: "ona@example.test", emailConfirmed: false, draft: null, wizardStep: 5, ...fields });
    expect(r.apiPassword).toBe("");
    // The toast also tells the paths apart: a replaced unconfirmed account shows the ordinary
    // check-email toast, not the one used after an email_taken answer.
    if (toastKey) expect(toastText()).toBe(en[toastKey]);
    // the token the server handed out in developer mode is the one its email carries
    if (name === "created with the email queued") expect(r.confirmToken).toBe(mailedToken());
    expect(JSON.stringify(localStorage)).not.toContain(PASSWORD);
  });

  it("email taken and already confirmed: the login screen opens with the email and the notice, the record unchanged", async () => {
    // The last argument makes the account confirmed. Registration then answers email_taken, the
    // follow-up resend reports already_confirmed, and the submission goes to login before any
    // local record is completed.
    server.addAccount("ona@example.test", "other-pass-1", true);
    const { onGoLogin, onComplete, store } = await finish({ lang: "en" });
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledTimes(1));
    expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: en["reg.err.emailTakenLogin"] });
    expect(toastText()).toBe(en["reg.err.emailTakenLogin"]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(store.isRegistrationComplete()).toBe(false);
  });

  // In these rows no account is created and the server was reached, so the submission stops before
  // touching the record. The server's error message is preferred, with the translated text as
  // fallback; a first name of NAME_MAX + 1 characters is one over the limit.
  it.each<[string, () => string, Record<string, unknown>, string]>([
    // the wizard checks only that a restored name is there; the server takes at most NAME_MAX characters
    ["a refusal with the server's message", () => server.origin, { firstName: "O".repeat(NAME_MAX + 1) }, `first_name: must NOT have more than ${NAME_MAX} characters`],
    ["a failure status without the server's record", () => registerAnswer({ status: 500, body: { ok: false } }), {}, "Internal Server Error"],
    ["a refusal without a message", () => registerAnswer({ status: 200, body: { ok: false } }), {}, en["reg.err.apiRegister"]],
  ])("%s keeps the wizard on step 5 with the message and changes nothing", async (_name, arrange, draft, message) => {
    const origin = arrange();
    const { view, onComplete, store } = await finish({ lang: "en", origin, draft });
    await waitFor(() => expect(errorLine(view)).toBe(message));
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("5");
    // Failing clears the finishing flag, so Next works again and the user can correct the input
    // and retry.
    expect(view.querySelector<HTMLButtonElement>(".acct-next")!.disabled).toBe(false);
    expect(store.isRegistrationComplete()).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("offline in a browser: the registration is completed locally and the gate follows", async () => {
    const { onComplete } = await finish({ apiBase: offlineBase, lang: "en" });
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // Being offline outside the shell skips the failure branch. No account was created and no mail
    // was attempted, so serverRegistered and mailFailedPending are both false.
    expect(stored().registration).toMatchObject({ serverRegistered: false, emailConfirmed: false, mailFailedPending: false });
    expect(stored().registration.completedAt).toEqual(expect.any(String));
  });

  it("offline inside the phone shell: the error shows on step 5 and nothing is completed", async () => {
    // Has to come before finish, because the submission asks whether it runs in the native shell
    // as it starts.
    installFakeBridge({ platform: "ios" });
    const { view, onComplete, store } = await finish({ apiBase: offlineBase, lang: "en" });
    await waitFor(() => expect(errorLine(view)).not.toBe(""));
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("5");
    expect(store.isRegistrationComplete()).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("a full storage keeps the wizard with the storage message", async () => {
    const { view, onComplete } = await finish({ lang: "en" });
    // Keeps hold of the real storage, since the global name points at the stub from the next
    // statement on.
    const real = localStorage;
    // Stubbed after finish, so seeding the draft and walking the steps used working storage and
    // the failure falls on completing the record. Reads still pass through.
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        // The error's name is what marks it as a quota failure. Outside the shell completion is
        // tried a second time, which fails as well, and the message is chosen from the first
        // failure.
        throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
      },
    });
    // The submission logs the caught failure; silencing it keeps the expected error out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await waitFor(() => expect(errorLine(view)).toBe(en["reg.err.storage"]));
      expect(onComplete).not.toHaveBeenCalled();
    } finally {
      // Restored in finally so that a failed assertion does not leave later tests with storage
      // that refuses writes.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe("the hand-over", () => {
  it("when the shell's completion callback fails, the wizard shows its message and can try again", async () => {
    // Sets the wizard up by hand because finish supplies an onComplete that succeeds, and this
    // test needs one that throws.
    const loaded = await load(server.origin + "/app/", { registration: { wizardStep: 1, draft: DRAFT } });
    const onComplete = vi.fn(() => {
      throw new Error("shell could not draw");
    });
    loaded.reg.renderRegistrationWizard(loaded.view, { onComplete });
    type(loaded.view, "password", PASSWORD);
    type(loaded.view, "passwordConfirm", PASSWORD);
    for (let i = 0; i < 5; i++) click(loaded.view, ".acct-next");
    // The throw happens in the queued hand-over, after the wizard was told to leave, and is caught
    // there. Its own message is shown untranslated; the generic text is used when there is none.
    await waitFor(() => expect(errorLine(loaded.view)).toBe("shell could not draw"));
    expect(loaded.view.querySelector<HTMLButtonElement>(".acct-next")!.disabled).toBe(false);
  });
});
