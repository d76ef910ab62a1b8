import { describe, expect, it } from "vitest";
import { en } from "../i18n/en";
import { getState } from "../store";
import { $, button, setUpTestsTab, show, stored, text, toastText } from "./labs.test-kit";

setUpTestsTab();

describe("order sheet", () => {
  it.each([
    ["filled", ["  Ada  ", " ada@example.com ", " call me\n"], { name: "Ada", email: "ada@example.com", note: "call me" }],
    ["empty", ["", "", ""], { name: "", email: "", note: "" }],
    ["with an email that is not one", ["A", "not-an-email", ""], { name: "A", email: "not-an-email", note: "" }],
  ] as const)("stores a request on the device: %s", async (_case, [name, email, note], expected) => {
    await show();
    button(en["tests.sku.cta"], $('.tests-offer[data-sku="epigenetic"]')!).click();
    expect(text(".sheet-title")).toBe(en["tests.sku.epi"]);
    expect(text(".sheet-help")).toBe(en["tests.sku.epiDesc"]);
    $<HTMLInputElement>('.sheet [name="orderName"]')!.value = name;
    $<HTMLInputElement>('.sheet [name="orderEmail"]')!.value = email;
    $<HTMLTextAreaElement>('.sheet [name="orderNote"]')!.value = note;
    const before = Date.now();
    button(en["tests.sku.cta"], $(".sheet")!).click();
    expect($(".sheet")).toBeNull();
    expect(toastText()).toBe(en["tests.sku.sent"]);
    const orders = stored().labOrders;
    expect(orders).toEqual([{ sku: "epigenetic", ...expected, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) }]);
    expect(Date.parse(orders[0].at)).toBeGreaterThanOrEqual(before - 1);
  });

  it("Cancel stores nothing", async () => {
    await show();
    button(en["tests.sku.cta"], $('.tests-offer[data-sku="nad"]')!).click();
    button(en["cta.cancel"], $(".sheet")!).click();
    expect(getState().labOrders).toEqual([]);
  });
});
