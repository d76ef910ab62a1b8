/*
 * Checks that the account screens offer LT and EN buttons and hand the chosen code to their caller
 * instead of switching by themselves. One table of screens drives the shared cases, each drawn
 * into a fresh `view` that is rebuilt before every test. A separate case covers the wizard saving
 * its draft first, and the last one runs the real shell on the markup of index.html to see the
 * switch carried through to storage and the page.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLang, setLang } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { patch, wipeAll } from "../store";
import { renderAuthChooser, renderLoginScreen } from "./auth";
import { renderCheckEmailGate } from "./check-email";
import { renderRegistrationWizard } from "./wizard";

/**
 * Replaced before each test; the table's functions read it when they are called, so they draw into
 * the current element.
 */
let view: HTMLElement;

const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2")!);
/**
 * Gives text and pressed state in page order, so comparing the list also fixes that LT comes
 * before EN.
 */
const langButtons = () =>
  [...view.querySelectorAll<HTMLButtonElement>(".acct-lang .acct-lang-btn")].map((b) => [b.textContent, b.getAttribute("aria-pressed")]);
const press = (code: string) => view.querySelector<HTMLButtonElement>(`.acct-lang-btn[data-lang="${code}"]`)!.click();

/**
 * Each row holds a label, a function that draws the screen with an optional callback, and a setup
 * to run before drawing.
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
        // The gate is drawn over a finished registration, so this row fills in the completed
        // record; the other screens need no setup.
        Object.assign(doc.registration!, {
          completedAt: "2026-01-01T10:00:00.000Z",
          email: "ona@example.test",
          consentAgreed: true,
          consentVersion: "1",
        });
      }),
  ],
];

beforeEach(() => {
  setLang("en");
  localStorage.clear();
  sessionStorage.clear();
  wipeAll();
  document.body.innerHTML = '<main id="view"></main>';
  view = document.getElementById("view")!;
});
afterEach(() => {
  // The language is module state that outlives a test, so it is put back here.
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
    // Pressing the current language comes first, while the callback has no calls yet, to show that
    // it does nothing.
    press("en");
    expect(onLang).not.toHaveBeenCalled();
    press("lt");
    expect(onLang).toHaveBeenCalledWith("lt");
  });

  it.each(SCREENS)("%s in Lithuanian marks LT and labels the group in Lithuanian", (_label, draw, arrange) => {
    arrange();
    setLang("lt");
    // The callback does nothing but must be given, since without one no buttons are drawn.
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
    // Storage is read inside the callback, so the check passes only if the draft was written
    // before the callback ran.
    let draftAtSwitch: unknown = null;
    renderRegistrationWizard(view, { onLang: () => (draftAtSwitch = stored().registration.draft) });
    const first = view.querySelector<HTMLInputElement>('[name="firstName"]')!;
    // The value is set without firing an input event, so the wizard has to read the field itself
    // when the button is pressed.
    first.value = "Rūta";
    press("lt");
    expect(draftAtSwitch).toMatchObject({ firstName: "Rūta" });
    // This callback does not redraw, so the wizard must still stand on step 2.
    expect(view.querySelector(".acct-wizard")?.getAttribute("data-step")).toBe("2");
  });
});

describe("the shell's language switch from the auth chooser", () => {
  // Cuts out what lies between the body tags of index.html, 6 being the length of `<body>`, and
  // removes the empty script elements. The opening tag has to stay free of attributes for the
  // search to find it.
  function mountFrame(): void {
    const page = readFileSync(resolve(__dirname, "../../index.html"), "utf8");
    document.body.innerHTML = page
      .slice(page.indexOf("<body>") + 6, page.indexOf("</body>"))
      .replace(/<script[^>]*><\/script>/g, "");
  }

  it("sets and stores the language, marks the hidden top bar's buttons too, and redraws the chooser", async () => {
    mountFrame();
    // Imported only now, so that the frame is already in the page when the module runs.
    const app = await import("../app");
    app.render();
    // Looked up afresh on each call, because a language change redraws the chooser and an element
    // kept from before could be stale.
    const screen = () => document.querySelector<HTMLElement>("#view .acct-chooser")!;
    expect(screen().querySelector("h1")!.textContent).toBe(en["reg.auth.chooserTitle"]);
    expect((document.getElementById("topbar") as HTMLElement).hidden).toBe(true);
    screen().querySelector<HTMLButtonElement>('.acct-lang-btn[data-lang="lt"]')!.click();
    expect(getLang()).toBe("lt");
    expect(stored().lang).toBe("lt");
    expect(document.documentElement.lang).toBe("lt");
    expect(screen().querySelector(".acct-register")!.textContent!.trim()).toBe(lt["reg.auth.register"]);
    expect(screen().querySelector('.acct-lang-btn[data-lang="lt"]')!.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector('#topbar .lang-btn[data-lang="lt"]')!.getAttribute("aria-pressed")).toBe("true");
  });
});
