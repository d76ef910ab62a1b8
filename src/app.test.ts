import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The page frame exactly as index.html builds it.
function mountFrame() {
  const page = readFileSync(resolve(__dirname, "../index.html"), "utf8");
  document.body.innerHTML = page
    .slice(page.indexOf("<body>") + 6, page.indexOf("</body>"))
    .replace(/<script[^>]*><\/script>/g, "");
}

/** A registered account with its email confirmed: the gates let the tabs through. */
const ACTIVE = {
  completedAt: "2026-01-01T10:00:00.000Z",
  email: "ona@example.test",
  emailConfirmed: true,
  consentAgreed: true,
  consentVersion: "1",
  visibility: "anonymous",
};

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
  mountFrame();
});
afterEach(() => {
  vi.doUnmock("./i18n");
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("draws the current tab and marks Habits and the stored language", async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ lang: "lt", registration: ACTIVE }));
    const app = await import("./app");
    await app.init();
    expect(document.documentElement.lang).toBe("lt");
    expect(document.querySelector(".lang-btn.active")?.textContent).toBe("LT");
    expect(document.querySelector(".tab-btn.active")?.getAttribute("data-tab")).toBe("habits");
    expect(document.querySelectorAll("#view .screen")).toHaveLength(1);
    expect((document.getElementById("tabbar") as HTMLElement).hidden).toBe(false);
  });

  it("replaces the view with the fatal card when a step fails, showing the message as plain text", async () => {
    vi.doMock("./i18n", async (orig) => ({
      ...(await orig<typeof import("./i18n")>()),
      setLang: () => {
        throw new Error("<b>boom</b>");
      },
    }));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await import("./app");
    await app.init();
    const card = document.querySelector("#view .fatal-card")!;
    expect(card.querySelector("strong")?.textContent).toBe("Tulvex failed to start");
    expect(card.querySelector(".fatal-message")?.textContent).toBe("<b>boom</b>");
    expect(card.querySelector("b")).toBeNull();
    expect(card.textContent?.replace(/\s+/g, " ")).toContain(`Try again or open ${location.origin}/app/.`);
    expect(card.querySelector("a")?.getAttribute("href")).toBe(`${location.origin}/app/`);
    expect(error).toHaveBeenCalledWith("[tulvex] init failed", expect.any(Error));
  });
});

describe("tab switching", () => {
  it("marks exactly one tab, redraws the view, and keeps the tab across language switches", async () => {
    localStorage.setItem("tulvex.mvp.v2", JSON.stringify({ registration: ACTIVE }));
    const app = await import("./app");
    await app.init();
    const first = document.querySelector("#view .screen");
    (document.querySelector('.tab-btn[data-tab="tests"]') as HTMLButtonElement).click();
    expect(app.getTab()).toBe("tests");
    expect(document.querySelectorAll(".tab-btn.active")).toHaveLength(1);
    expect(document.querySelector(".tab-btn.active")?.getAttribute("data-tab")).toBe("tests");
    expect(document.querySelector("#view .screen")).not.toBe(first);
    (document.querySelector('.lang-btn[data-lang="lt"]') as HTMLButtonElement).click();
    expect(app.getTab()).toBe("tests");
    expect(JSON.parse(localStorage.getItem("tulvex.mvp.v2")!).lang).toBe("lt");
    expect(document.querySelector('.lang-btn[data-lang="lt"]')?.getAttribute("aria-pressed")).toBe("true");
  });
});
