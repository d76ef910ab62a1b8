/*
 * Runs the settings operations against the real store and checks both what they return and the
 * JSON they leave in localStorage. Each test imports the store dynamically, after storage is
 * cleared and the module cache reset, so no module state carries over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

const stored = () => JSON.parse(localStorage.getItem("tulvex.mvp.v2") ?? "null");

describe("settings operations", () => {
  it("store the language as en or lt, writing only on a change", async () => {
    const store = await import("./index");
    const seen: string[] = [];
    store.subscribe((doc) => seen.push(String(doc.lang)));
    expect(store.setLanguage("lt")).toBe("lt");
    expect(stored().lang).toBe("lt");
    expect(store.setLanguage("lt")).toBe("lt");
    // The match is case-sensitive, so "LT" falls back to English and counts as a change; the next
    // call finds "en" already set and notifies nobody.
    expect(store.setLanguage("LT")).toBe("en");
    expect(store.setLanguage(undefined)).toBe("en");
    expect(seen).toEqual(["lt", "en"]);
  });

  it("turn a known switch on or off and ignore anything else", async () => {
    const store = await import("./index");
    store.setSetting("nudgeEnabled", true);
    store.setSetting("fastingStagesOn", false);
    store.setSetting("nudgeEnabled", "yes" as unknown as boolean);
    // A plain object inherits `constructor`, but its value is a function, so the boolean check
    // rejects it.
    store.setSetting("constructor" as never, true);
    store.setSetting("theme" as never, true);
    expect(stored().settings).toEqual({ nudgeEnabled: true, fastingStagesOn: false, theme: "system" });
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["DARK", "system"],
    [undefined, "system"],
  ])("store the colour scheme %j as %s", async (choice, theme) => {
    const store = await import("./index");
    // Starting from "light" means the "system" rows need a real write to pass.
    store.setTheme("light");
    expect(store.setTheme(choice)).toBe(theme);
    expect(stored().settings.theme).toBe(theme);
  });
});
