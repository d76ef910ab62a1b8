import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedPort, startAccountServer, startScriptedServer, type AccountServer, type Answer, type ScriptedServer } from "./account.test-server";
import { click, load, refusals, stored, type, waitFor } from "./account.test-kit";
import { installFakeBridge, removeFakeBridge } from "../test-support/fake-bridge";
import { en } from "../i18n/en";
import { NAME_MAX } from "../store";

/** The line above the wizard's buttons that says how a Finish ended, when it did not hand over. */
const statusText = (view: HTMLElement) => view.querySelector(".acct-status-text")?.textContent?.trim() ?? "";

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
beforeEach(() => {
  server.reset();
  scripted.reset();
});
afterEach(() => removeFakeBridge());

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
  const loaded = await load(
    (opts.origin ?? server.origin) + "/app/",
    { lang: opts.lang ?? "lt", registration: { wizardStep: 1, draft: { ...DRAFT, ...opts.draft } } },
    opts.apiBase,
  );
  const onComplete = vi.fn();
  const onGoLogin = vi.fn();
  loaded.reg.renderRegistrationWizard(loaded.view, { onComplete, onGoLogin });
  type(loaded.view, "password", PASSWORD);
  type(loaded.view, "passwordConfirm", PASSWORD);
  for (let i = 0; i < 5; i++) click(loaded.view, ".acct-next");
  return { ...loaded, onComplete, onGoLogin };
}

const registerRequests = () => server.seen.filter((r) => r.path === "/api/v1/auth/register");

/** The scripted server answers the registration with `answer`; gives its origin for the page. */
const registerAnswer = (answer: Answer): string => {
  scripted.answers.set("/api/v1/auth/register", answer);
  return scripted.origin;
};

describe("the request", () => {
  it("carries the snapshot in server fields, the password only there, and the chosen units", async () => {
    const { onComplete, view } = await finish();
    expect(view.querySelector(".acct-next")?.textContent?.trim()).not.toBe("");
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    const body = registerRequests()[0]!.body;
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
    expect(typeof body.age).toBe("number");
    expect(JSON.stringify(localStorage)).not.toContain(PASSWORD);
  });

  it("keeps Next and Back inert while the request runs and labels Next Saving…", async () => {
    const { view, onComplete } = await finish({ lang: "en" });
    const nextBtn = view.querySelector<HTMLButtonElement>(".acct-next")!;
    expect(nextBtn.disabled).toBe(true);
    expect(nextBtn.textContent?.trim()).toBe(en["reg.finishing"]);
    expect(view.querySelector<HTMLButtonElement>(".acct-back")!.disabled).toBe(true);
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(registerRequests()).toHaveLength(1);
  });
});

describe("the server's answers", () => {
  /** The account's newest confirmation link in the real server's outbox, as its token. */
  const mailedToken = () => {
    const links = server.outbox.list().filter((e) => e.to === "ona@example.test" && e.link);
    return new URL(links[0]!.link!).searchParams.get("confirm");
  };

  // Each arrangement gives the origin the page is served from: the real server's, or the scripted
  // one's for a reply the real server never gives (it always reports the email, and a failed email
  // as mail_failed).
  it.each<[string, () => string, Record<string, unknown>]>([
    [
      "created with the email queued",
      () => server.origin,
      { serverRegistered: true, serverUserId: expect.stringMatching(/^u_[A-Za-z0-9_-]{16}$/), mailFailedPending: false },
    ],
    ["created without a word on the email", () => registerAnswer({ status: 201, body: { ok: true, user: { id: 8 } } }), { serverRegistered: true, serverUserId: 8, mailFailedPending: false }],
    [
      "created but the email not queued",
      () => registerAnswer({ status: 201, body: { ok: true, user: { id: "u7" }, confirm: { mail_queued: false } } }),
      { serverRegistered: true, mailFailedPending: true },
    ],
    [
      "refused with mail_failed (the account is kept)",
      () => {
        server.mailFails = true;
        return server.origin;
      },
      { serverRegistered: true, serverUserId: expect.stringMatching(/^u_/), mailFailedPending: true },
    ],
  ])("%s: the record is complete and unconfirmed and the gate follows", async (name, arrange, fields) => {
    const origin = arrange();
    const { onComplete, store } = await finish({ lang: "en", origin });
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(store.isRegistrationComplete()).toBe(true);
    const r = stored().registration;
    expect(r).toMatchObject({ email: "ona@example.test", emailConfirmed: false, draft: null, wizardStep: 5, pending: null, ...fields });
    expect(r.apiPassword).toBe("");
    // the token the server handed out in developer mode is the one its email carries
    if (name === "created with the email queued") expect(r.confirmToken).toBe(mailedToken());
    expect(JSON.stringify(localStorage)).not.toContain(PASSWORD);
  });

  it("someone else registered the address first and never confirmed: the owner's registration replaces it, and only the owner's password logs in", async () => {
    server.addAccount("ona@example.test", "squatter-pass-1", false);
    const { onComplete } = await finish({ lang: "en" });
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    const confirmed = await fetch(server.origin + "/api/v1/auth/confirm", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: mailedToken() }),
    });
    expect(confirmed.status).toBe(200);
    const login = (password: string) =>
      fetch(server.origin + "/api/v1/auth/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "ona@example.test", password }) });
    expect((await login(PASSWORD)).status).toBe(200);
    expect((await login("squatter-pass-1")).status).toBe(401);
  });

  it("email taken by a confirmed account: the login screen opens with the email and the notice, the record unchanged", async () => {
    server.addAccount("ona@example.test", "other-pass-1", true);
    const { onGoLogin, onComplete, store } = await finish({ lang: "en" });
    await waitFor(() => expect(onGoLogin).toHaveBeenCalledTimes(1));
    expect(onGoLogin).toHaveBeenCalledWith({ email: "ona@example.test", notice: en["reg.err.emailTakenLogin"] });
    expect(onComplete).not.toHaveBeenCalled();
    expect(store.isRegistrationComplete()).toBe(false);
    expect(server.seen.filter((r) => r.path === "/api/v1/auth/resend-confirm")).toHaveLength(0);
  });

  it.each<[string, () => string, Record<string, unknown>, string]>([
    // the wizard checks only that a restored name is there; the server takes at most NAME_MAX characters
    ["a refusal with the server's English message", () => server.origin, { firstName: "O".repeat(NAME_MAX + 1) }, en["reg.api.server"]],
    ["a failure status without the server's record", () => registerAnswer({ status: 500, text: "Internal Server Error" }), {}, en["reg.api.server"]],
    ["a refusal without a message", () => registerAnswer({ status: 200, body: { ok: false } }), {}, en["reg.api.server"]],
    ["too many registrations", () => registerAnswer({ status: 429, body: { ok: false, error: { code: "rate_limited", message: "Slow down" } } }), {}, en["reg.api.rateLimited"]],
  ])("%s keeps the wizard on step 5 with the app's own message and changes nothing", async (_name, arrange, draft, message) => {
    const origin = arrange();
    const { view, onComplete, store } = await finish({ lang: "en", origin, draft });
    await waitFor(() => expect(statusText(view)).toBe(message));
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("5");
    expect(view.querySelector(".acct-retry")).toBeNull();
    expect(view.querySelector<HTMLButtonElement>(".acct-next")!.disabled).toBe(false);
    expect(store.isRegistrationComplete()).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("a field the server refuses is shown at that field, on its step", async () => {
    const { view } = await finish({ lang: "en", draft: { dob: "1901-02-03" } });
    await waitFor(() => expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("2"));
    expect(refusals(view)).toEqual([["dob", en["reg.api.invalidDob"]]]);
  });

  it.each([
    ["in a browser", false],
    ["inside the phone shell", true],
  ])("without a connection %s: not registered, the answers kept, and Retry sends again", async (_label, native) => {
    if (native) installFakeBridge({ platform: "ios" });
    const { view, onComplete, store } = await finish({ apiBase: offlineBase, lang: "en" });
    await waitFor(() => expect(statusText(view)).toBe(en["reg.err.offlineNotRegistered"]));
    expect(en["reg.err.offlineNotRegistered"]).toMatch(/^Not registered yet — no connection/);
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("5");
    expect(store.isRegistrationComplete()).toBe(false);
    expect(stored().registration).toMatchObject({ completedAt: null, draft: { email: "ona@example.test", firstName: "Ona" } });
    expect(onComplete).not.toHaveBeenCalled();
    click(view, ".acct-retry");
    expect(view.querySelector(".acct-next")?.textContent?.trim()).toBe(en["reg.finishing"]);
    await waitFor(() => expect(view.querySelector<HTMLButtonElement>(".acct-next")!.disabled).toBe(false));
    expect(statusText(view)).toBe(en["reg.err.offlineNotRegistered"]);
  });

  it("a full storage keeps the wizard with the storage message", async () => {
    const { view, onComplete } = await finish({ lang: "en" });
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await waitFor(() => expect(statusText(view)).toBe(en["reg.err.storage"]));
      expect(onComplete).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it("a reply that arrives after the wizard was left changes nothing", async () => {
    const { onComplete, store } = await finish({ lang: "en" });
    (await import("./wizard")).resetWizard();
    await new Promise((r) => setTimeout(r, 500));
    expect(onComplete).not.toHaveBeenCalled();
    expect(store.isRegistrationComplete()).toBe(false);
  });
});
