/*
 * Checks the language buttons of the gate screens at two levels. The first block draws each screen
 * straight into a bare `view` with a callback and looks at the buttons and at what a press hands
 * over. The second loads the shell afresh over the real page's body and presses the same buttons,
 * to see the language stored, the screen redrawn and typed input kept. Both levels share one page
 * and one local storage, so state is reset before each test, and `start` also reloads the modules.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { ageFromDob, patch, wipeAll } from "../store";
import { renderAuthChooser, renderLoginScreen, resetLoginScreen } from "./auth";
import { renderCheckEmailGate, resetCheckEmailGate } from "./check-email";
import { renderRegistrationWizard, resetWizard } from "./wizard";

let view: HTMLElement;

/**
 * Parses storage anew at each call, so a test can see what was saved at that very moment, even
 * from inside a callback.
 */
const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
const langButtons = () =>
  [...view.querySelectorAll<HTMLButtonElement>(".acct-lang .acct-lang-btn")].map((b) => [b.textContent, b.getAttribute("aria-pressed")]);
const press = (code: string) => view.querySelector<HTMLButtonElement>(`.acct-lang-btn[data-lang="${code}"]`)!.click();

/**
 * Each row is a label, a draw function and an arrange step that must run before drawing. Only the
 * check-email gate needs one: a finished registration in the store. The functions read `view` when
 * called, so they get the element made for the current test.
 */
const SCREENS: [string, (onLang?: (code: string) => void) => void, () => void][] = [
  ["the auth chooser", (onLang) => renderAuthChooser(view, { onLang }), () => {}],
  ["the login screen", (onLang) => renderLoginScreen(view, { onLang }), () => {}],
  ["the wizard", (onLang) => renderRegistrationWizard(view, { onLang }), () => {}],
  [
    "the check-email gate",
    (onLang) => renderCheckEmailGate(view, { onLang }),
    () =>
      patch((doc) => {
        Object.assign(doc.registration!, {
          completedAt: "2026-01-01T10:00:00.000Z",
          email: "ona@example.test",
          consentAgreed: true,
          consentVersion: "1",
        });
      }),
  ],
];

// The imported modules live as long as this file's tests, and clearing storage does not touch
// their variables. The store and the screens with kept state are therefore reset separately.
beforeEach(() => {
  setLang("en");
  localStorage.clear();
  sessionStorage.clear();
  wipeAll();
  resetLoginScreen();
  resetWizard();
  resetCheckEmailGate();
  document.body.innerHTML = '<main id="view"></main>';
  view = document.getElementById("view")!;
});
afterEach(() => {
  setLang("en");
  vi.restoreAllMocks();
});

describe("language buttons on the gate screens", () => {
  it.each(SCREENS)("%s shows LT and EN with the current one marked; a press hands the other code over", (_label, draw, arrange) => {
    arrange();
    const onLang = vi.fn<(code: string) => void>();
    draw(onLang);
    expect(view.querySelector(".acct-lang")!.getAttribute("aria-label")).toBe(en["profile.lang"]);
    expect(langButtons()).toEqual([
      ["LT", "false"],
      ["EN", "true"],
    ]);
    // EN is already current, so `langToggle` swallows this press. It has to come before the LT
    // press, after which the mock would have a call recorded.
    press("en");
    expect(onLang).not.toHaveBeenCalled();
    press("lt");
    expect(onLang).toHaveBeenCalledWith("lt");
  });

  it.each(SCREENS)("%s in Lithuanian marks LT and labels the group in Lithuanian", (_label, draw, arrange) => {
    arrange();
    // `langToggle` reads the language while drawing, so it must be set before `draw`. The empty
    // callback matters too: without one there would be no buttons to check.
    setLang("lt");
    draw(() => {});
    expect(view.querySelector(".acct-lang")!.getAttribute("aria-label")).toBe(lt["profile.lang"]);
    expect(langButtons()).toEqual([
      ["LT", "true"],
      ["EN", "false"],
    ]);
  });

  it.each(SCREENS)("%s without a language callback shows no buttons", (_label, draw, arrange) => {
    arrange();
    draw(undefined);
    expect(view.querySelector(".acct-lang")).toBeNull();
  });

  it("the wizard saves what has been typed before it hands the language over", () => {
    patch((doc) => {
      doc.registration!.wizardStep = 2;
    });
    let draftAtSwitch: unknown = null;
    // The callback copies the stored draft at the moment of the switch. Reading it after the press
    // could not tell a save made before the hand-over from one made after it.
    renderRegistrationWizard(view, { onLang: () => (draftAtSwitch = stored().registration.draft) });
    const first = view.querySelector<HTMLInputElement>('[name="firstName"]')!;
    // No input event is sent, so the name exists only in the page; the press itself must make the
    // wizard read its inputs.
    first.value = "Rūta";
    press("lt");
    expect(draftAtSwitch).toMatchObject({ firstName: "Rūta" });
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("2");
  });
});

describe("the shell's language switch on the gate screens", () => {
  // Takes the markup between the body tags; 6 is the length of "<body>", so the tag must carry no
  // attributes. Script elements with nothing inside are cut out, since `start` imports the app
  // itself.
  function mountFrame(): void {
    const page = readFileSync(resolve(__dirname, "../../index.html"), "utf8");
    document.body.innerHTML = page
      .slice(page.indexOf("<body>") + 6, page.indexOf("</body>"))
      .replace(/<script[^>]*><\/script>/g, "");
  }

  /** The shell and the language module loaded afresh over `doc` as the stored document. */
  async function start(doc?: unknown) {
    localStorage.clear();
    if (doc !== undefined) localStorage.setItem("tulvex.mvp.v2", JSON.stringify(doc));
    vi.resetModules();
    mountFrame();
    // Both imports follow the same reset, so this `i18n` is the instance the app uses. The
    // `setLang` imported at the top belongs to an older instance and would not change the app's
    // language.
    const [app, i18n] = await Promise.all([import("../app"), import("../i18n")]);
    i18n.setLang("en");
    return { app, i18n };
  }

  // Looked up at each use, because a switch redraws the screen and an element held from before
  // could be stale.
  const screen = () => document.querySelector<HTMLElement>("#view .acct-screen")!;
  const pressIn = (code: string) => screen().querySelector<HTMLButtonElement>(`.acct-lang-btn[data-lang="${code}"]`)!.click();
  const field = (name: string) => screen().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const fill = (name: string, value: string) => {
    field(name).value = value;
    // Setting `value` from code fires no event; the bubbling one lets listeners on the field or
    // above it react as they do to typing.
    field(name).dispatchEvent(new Event("input", { bubbles: true }));
  };

  it("the chooser: sets and stores the language, marks the hidden top bar's buttons too, and redraws", async () => {
    const { app, i18n } = await start();
    app.render();
    expect(screen().querySelector("h1")!.textContent).toBe(en["reg.auth.chooserTitle"]);
    expect((document.getElementById("topbar") as HTMLElement).hidden).toBe(true);
    pressIn("lt");
    expect(i18n.getLang()).toBe("lt");
    expect(stored().lang).toBe("lt");
    expect(document.documentElement.lang).toBe("lt");
    expect(screen().querySelector(".acct-register")!.textContent!.trim()).toBe(lt["reg.auth.register"]);
    expect(screen().querySelector('.acct-lang-btn[data-lang="lt"]')!.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector('#topbar .lang-btn[data-lang="lt"]')!.getAttribute("aria-pressed")).toBe("true");
  });

  it("the login screen keeps the typed email and password through the switch", async () => {
    const { app } = await start();
    app.goLogin();
    fill("email", "Ona@Example.test");
    fill("password", "secret pass");
    pressIn("lt");
    expect(screen().querySelector("h1")!.textContent).toBe(lt["reg.login.title"]);
    expect([field("email").value, field("password").value]).toEqual(["Ona@Example.test", "secret pass"]);
    // The raw text is searched, so the password would be found under whatever key it was saved.
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toContain("secret pass");
  });

  it("the wizard keeps its step, the typed inputs and the passwords, and stores no password", async () => {
    const { app } = await start();
    app.goRegister();
    fill("email", "ona@example.test");
    fill("password", "secret-pass");
    fill("passwordConfirm", "secret-pass");
    pressIn("lt");
    expect(screen().querySelector(".acct-title")!.textContent).toBe(lt["reg.step1.title"]);
    // A draft restored from storage has empty passwords, so these values can only have come
    // through the switch in memory.
    expect([field("email").value, field("password").value, field("passwordConfirm").value]).toEqual([
      "ona@example.test",
      "secret-pass",
      "secret-pass",
    ]);
    expect(localStorage.getItem("tulvex.mvp.v2")).not.toContain("secret-pass");
  });

  // A year alone gives the date "", so the draft's `dob` cannot carry it; the three-part choice
  // itself has to survive the redraw.
  it("a date of birth chosen in part stays chosen through the switch", async () => {
    const { app } = await start({ registration: { wizardStep: 2 } });
    app.goRegister();
    const year = screen().querySelector<HTMLSelectElement>('select[name="dobYear"]')!;
    year.value = "1990";
    year.dispatchEvent(new Event("change", { bubbles: true }));
    pressIn("lt");
    expect(screen().querySelector(".acct-title")!.textContent).toBe(lt["reg.step2.title"]);
    // the year is still chosen: picking the month and the day completes the date
    for (const [name, value] of [["dobMonth", "5"], ["dobDay", "15"]]) {
      const select = screen().querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
      select.value = value;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    }
    // The expected age is computed from the same date, so the test holds on whatever day it runs.
    expect(screen().querySelector(".acct-age")!.textContent).toBe(lt["reg.ageConfirm"].replace("{n}", String(ageFromDob("1990-05-15"))));
  });

  it("the check-email gate keeps an open change of address and does not greet again", async () => {
    const { app } = await start({
      registration: { completedAt: "2026-01-01T10:00:00.000Z", email: "ona@example.test", consentAgreed: true, consentVersion: "1" },
    });
    app.render();
    screen().querySelector<HTMLButtonElement>(".acct-change-email")!.click();
    fill("email", "ona.new@example.test");
    const toast = document.getElementById("toast")!;
    // Clears whatever the earlier steps put in the toast, so text found after the press can only
    // come from the switch.
    toast.textContent = "";
    pressIn("lt");
    expect(screen().querySelector("h1")!.textContent).toBe(lt["reg.checkEmail.title"]);
    expect(field("email").value).toBe("ona.new@example.test");
    expect(toast.textContent).toBe("");
  });
});
