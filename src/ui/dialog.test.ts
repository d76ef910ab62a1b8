/*
 * Opens questions and messages through askConfirm and showMessage, reads what was drawn below
 * #modal-root, then closes the sheet in some way and awaits the promise. The promise is held in a
 * variable first because it settles only when the sheet closes. An open sheet and the chosen
 * language would carry over into the next case, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { askConfirm, showMessage } from "./dialog";
import { closeSheet } from "./sheet";

afterEach(() => {
  closeSheet();
  setLang("en");
});

const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>("#modal-root .sheet-actions button"));
const sheet = () => document.querySelector<HTMLElement>("#modal-root .sheet");

describe("the app's own dialogs", () => {
  // Only the yes button's onClick sets the answer to true; the other three ways reach onClose with
  // the initial false still in place.
  it.each([
    ["the yes button", () => buttons()[1]!.click(), true],
    ["Cancel", () => buttons()[0]!.click(), false],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })), false],
    ["another sheet replacing it", () => void showMessage("Other"), false],
  ])("a question answered by %s resolves %s", async (_how, act, expected) => {
    const answer = askConfirm({ title: "Reset streak?", body: "Your 12-day streak ends.", confirmLabel: "Reset", danger: true });
    expect(sheet()!.getAttribute("role")).toBe("dialog");
    expect(sheet()!.textContent).toContain("Your 12-day streak ends.");
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ["Cancel", "btn btn-secondary"],
      ["Reset", "btn btn-danger"],
    ]);
    act();
    await expect(answer).resolves.toBe(expected);
  });

  it("speaks the app's language and shows text from users as plain text", async () => {
    setLang("lt");
    // Without a confirmLabel the second button falls back to the translated "cta.ok", here
    // "Gerai".
    const answer = askConfirm({ title: '<img src=x onerror="alert(1)">' });
    expect(buttons().map((b) => b.textContent)).toEqual(["Atšaukti", "Gerai"]);
    expect(sheet()!.querySelector("img")).toBeNull();
    expect(sheet()!.querySelector(".sheet-title")!.textContent).toBe('<img src=x onerror="alert(1)">');
    buttons()[1]!.click();
    await expect(answer).resolves.toBe(true);
    const shown = showMessage("Pick a date", "Choose when the streak started.");
    expect(buttons().map((b) => b.textContent)).toEqual(["Gerai"]);
    buttons()[0]!.click();
    await expect(shown).resolves.toBeUndefined();
  });
});
