/*
 * Drives the legal sheet from the hub's upload button and checks both the screen and the store.
 * One test goes through refusal, acceptance and the second tap that reaches the upload; the other
 * shows that cancelling leaves the terms unaccepted.
 */
import { describe, expect, it } from "vitest";
import { en } from "../i18n/en";
import { getState } from "../store";
import { $, button, screen, setUpTestsTab, show, stored, tab, tap, text, toastText } from "./labs.test-kit";

setUpTestsTab();

describe("legal sheet", () => {
  it("guards the upload: Continue with the switch off keeps it open; on, it accepts, closes and stays on the hub", async () => {
    await show();
    await tap(en["tests.upload"]);
    const sheet = $(".sheet")!;
    expect(text(".sheet-title")).toBe(en["profile.legal"]);
    expect(text(".sheet-help")).toBe(en["tests.legalNeed"]);
    expect(text(".tests-switch-row")).toBe(en["profile.acceptLegal"]);
    expect(text(".sheet .disclaimer")).toBe(en["disclaimer.medical"]);
    const toggle = $<HTMLInputElement>('.sheet input[role="switch"]')!;
    expect(toggle.checked).toBe(false);

    button(en["cta.continue"], sheet).click();
    // Compares with the element found earlier, so a sheet that closed and opened anew would fail.
    expect($(".sheet")).toBe(sheet);
    expect(toggle.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(toggle.getAttribute("aria-describedby")!)!.textContent).toBe(en["tests.legalNeed"]);
    expect(document.activeElement).toBe(toggle);
    expect(getState().legalAccepted).toBe(false);

    toggle.click();
    button(en["cta.continue"], sheet).click();
    expect(getState().legalAccepted).toBe(true);
    expect(stored().legalAccepted).toBe(true);
    expect(toastText()).toBe(en["profile.legalOk"]);
    expect($(".sheet")).toBeNull();
    expect(screen()).toBe("hub");
    // Accepting does not ask the shell for a redraw, which shows that the interrupted step is not
    // resumed; the upload opens only on the next tap.
    expect(tab.navigations()).toBe(0);

    await tap(en["tests.upload"]);
    expect(screen()).toBe("upload");
  });

  it("Cancel closes it and accepts nothing", async () => {
    await show();
    await tap(en["tests.upload"]);
    // The switch is turned on first, to prove that only Continue stores the acceptance.
    $<HTMLInputElement>('.sheet input[role="switch"]')!.click();
    button(en["cta.cancel"], $(".sheet")!).click();
    expect($(".sheet")).toBeNull();
    expect(getState().legalAccepted).toBe(false);
  });
});
