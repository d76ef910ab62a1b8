/*
 * Drives the lab order sheet through the rendered Tests tab and checks what reaches the store.
 * Each case opens the sheet from an offer's button, clicks one of the sheet's own buttons by its
 * translated label, then looks at the sheet, its messages and the stored orders. Labels depend on
 * the language, so a case in another language switches it before opening the sheet.
 */
import { describe, expect, it } from "vitest";
import { setLang, t } from "../i18n";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";
import { getState } from "../store";
import { $, button, setUpTestsTab, show, stored, text, toastText } from "./labs.test-kit";

setUpTestsTab();

/**
 * The offer's button is found by its label in the current language, so a setLang call has to come
 * first.
 */
async function openOrder(sku = "epigenetic"): Promise<HTMLElement> {
  await show();
  button(t("tests.sku.cta"), $(`.tests-offer[data-sku="${sku}"]`)!).click();
  return $<HTMLElement>(".sheet")!;
}

/**
 * Sets the values directly and fires no input events; the sheet reads its fields only when its
 * button is clicked.
 */
function fill(name: string, email: string, note: string): void {
  $<HTMLInputElement>('.sheet [name="name"]')!.value = name;
  $<HTMLInputElement>('.sheet [name="email"]')!.value = email;
  $<HTMLTextAreaElement>('.sheet [name="note"]')!.value = note;
}

/** The refused fields of the sheet, each with its message. */
function refusals(): [string, string][] {
  // A field marked invalid without a linked message throws here. The pairs come in document order:
  // name, email, note.
  return [...document.querySelectorAll<HTMLElement>('.sheet [aria-invalid="true"]')].map((f) => [
    f.getAttribute("name")!,
    document.getElementById(f.getAttribute("aria-describedby")!)!.textContent!,
  ]);
}

describe("order sheet", () => {
  it("stores a filled request on the device, trimmed, with the time", async () => {
    const sheet = await openOrder();
    expect(text(".sheet-title")).toBe(en["tests.sku.epi"]);
    expect(text(".sheet-help")).toBe(en["tests.sku.epiDesc"]);
    fill("  Ada  ", " ada@example.com ", " call me\n");
    const before = Date.now();
    button(en["tests.sku.cta"], sheet).click();
    expect($(".sheet")).toBeNull();
    expect(toastText()).toBe(en["tests.sku.sent"]);
    const orders = stored().labOrders;
    expect(orders).toEqual([{ sku: "epigenetic", name: "Ada", email: "ada@example.com", note: "call me", at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) }]);
    expect(Date.parse(orders[0].at)).toBeGreaterThanOrEqual(before - 1);
  });

  // 81 and 501 characters are each one past the limit, 80 for a name and 500 for a note.
  it.each([
    ["nothing typed", ["", "", ""], [["name", en["tests.err.orderName"]], ["email", en["tests.err.email"]]]],
    ["an email that is not one", ["Ada", "not-an-email", ""], [["email", en["tests.err.emailForm"]]]],
    ["a name and a note past their limits", ["A".repeat(81), "ada@example.com", "n".repeat(501)], [["name", "At most 80 characters"], ["note", "At most 500 characters"]]],
  ] as const)("refuses %s at the fields, stays open with focus on the first, and stores nothing", async (_case, [name, email, note], expected) => {
    const sheet = await openOrder();
    fill(name, email, note);
    button(en["tests.sku.cta"], sheet).click();
    expect($(".sheet")).toBe(sheet);
    expect(refusals()).toEqual(expected);
    expect((document.activeElement as HTMLInputElement).name).toBe(expected[0][0]);
    expect(getState().labOrders).toEqual([]);
    // Mended, the request goes through and the messages go.
    fill("Ada", "ada@example.com", "");
    button(en["tests.sku.cta"], sheet).click();
    expect($(".sheet")).toBeNull();
    expect(getState().labOrders).toHaveLength(1);
  });

  it("says its refusals in Lithuanian, with the count's plural form", async () => {
    setLang("lt");
    const sheet = await openOrder("nad");
    // 80 takes the plural form "simbolių" in Lithuanian, and "x@y" is refused for its form.
    fill("A".repeat(81), "x@y", "");
    button(lt["tests.sku.cta"], sheet).click();
    expect(refusals()).toEqual([
      ["name", "Ne daugiau kaip 80 simbolių"],
      ["email", lt["tests.err.emailForm"]],
    ]);
  });

  it("Cancel stores nothing", async () => {
    const sheet = await openOrder("nad");
    button(en["cta.cancel"], sheet).click();
    expect(getState().labOrders).toEqual([]);
  });
});
