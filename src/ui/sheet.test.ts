/*
 * Exercises the bottom sheet against a DOM: opening and replacing, action buttons, backdrop taps,
 * Escape, Tab and the return of focus. Each test gets a fresh page with an opener button and a
 * hidden modal layer, and ends by closing whatever still shows. That closing matters because the
 * sheet module keeps its state in module variables, which outlive the replaced page. Clicks and
 * key events run their handlers synchronously, so each result can be checked on the next line.
 */
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeSheet, getModalLayer, isSheetOpen, openSheet } from "./sheet";

let layer: HTMLElement;
// The layer is a new element for each test. The sheet module remembers bound layers by element, so
// the first opening in a test gives this one its own click listener.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"><button id="opener">Open</button></main><div id="modal-root" class="modal-root" hidden></div>';
  layer = document.getElementById("modal-root")!;
});
afterEach(() => closeSheet());

const sheets = () => layer.querySelectorAll(".sheet");
/**
 * Queried anew on each call, because every opening puts a new sheet element in the layer and
 * buttons held from before would be detached.
 */
const buttons = () => Array.from(layer.querySelectorAll<HTMLButtonElement>(".sheet-actions button"));
/**
 * Clicking the layer itself makes it the event's target, which is the condition for closing; a
 * click that bubbles up from the sheet has another target.
 */
const tapBackdrop = () => layer.click();

describe("openSheet", () => {
  it("shows title, help, body and the actions in order with their kinds", () => {
    const returned = openSheet({
      title: "Edit goal",
      help: "Daily target",
      body: html`<label>ml <input name="goal" value="2000" /></label>`,
      actions: [{ label: "Cancel" }, { label: "Delete", danger: true }, { label: "Save", primary: true, danger: true }],
    });
    expect(returned).toBe(layer);
    expect(layer.hidden).toBe(false);
    const sheet = layer.querySelector(".sheet")!;
    expect(sheet.getAttribute("role")).toBe("dialog");
    expect(sheet.getAttribute("aria-modal")).toBe("true");
    expect(sheet.getAttribute("aria-label")).toBe("Edit goal");
    expect(sheet.querySelector(".sheet-grab")).not.toBeNull();
    expect(sheet.querySelector("h2")!.textContent).toBe("Edit goal");
    expect(sheet.querySelector(".sheet-help")!.textContent).toBe("Daily target");
    expect(layer.querySelector<HTMLInputElement>('input[name="goal"]')!.value).toBe("2000");
    // Save is marked both primary and danger and comes out primary, because that flag is tested
    // first. Cancel has neither and falls through to secondary.
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ["Cancel", "btn btn-secondary"],
      ["Delete", "btn btn-danger"],
      ["Save", "btn btn-primary"],
    ]);
    // Focus lands on the dialog element, which is focusable through its tabIndex of -1, and not on
    // the first field.
    expect(document.activeElement).toBe(sheet);
  });

  it("takes a DOM node as body, leaves out absent help and shows text as plain text", () => {
    const body = document.createElement("p");
    body.className = "custom";
    // An empty help text counts as absent, and an empty action list leaves out the whole button
    // row, not just the buttons.
    openSheet({ title: '<img src=x onerror="x()">', help: "", body, actions: [] });
    expect(layer.querySelector(".sheet-body > p.custom")).toBe(body);
    expect(layer.querySelector(".sheet-help")).toBeNull();
    expect(layer.querySelector(".sheet-actions")).toBeNull();
    expect(layer.querySelector("img")).toBeNull();
    expect(layer.querySelector("h2")!.textContent).toBe('<img src=x onerror="x()">');
  });

  it("creates the modal layer once when the page has none", () => {
    // This detaches the element `layer` points at, so the rest of the test works with the returned
    // `made`.
    document.body.innerHTML = "";
    const made = openSheet({ title: "A" });
    expect(made.id).toBe("modal-root");
    openSheet({ title: "B" });
    expect(document.querySelectorAll("#modal-root")).toHaveLength(1);
    expect(getModalLayer()).toBe(made);
    closeSheet();
    expect(made.hidden).toBe(true);
  });

  it("replaces a showing sheet: one sheet at a time, the old fields gone", () => {
    const closedA = vi.fn();
    openSheet({ title: "A", body: html`<input name="a" />`, onClose: closedA });
    layer.querySelector<HTMLInputElement>('input[name="a"]')!.value = "typed";
    // Replacing A ends it before B is rendered, so A's onClose runs here without any call to
    // closeSheet.
    openSheet({ title: "B", body: html`<input name="b" />` });
    expect(sheets()).toHaveLength(1);
    expect(layer.querySelector('input[name="a"]')).toBeNull();
    expect(layer.querySelector("h2")!.textContent).toBe("B");
    expect(closedA).toHaveBeenCalledTimes(1);
  });
});

describe("sheet actions", () => {
  it("keeps the sheet and its typed values when the handler answers false", () => {
    // The query finds the first input, n. While it is empty the handler answers false and the
    // sheet stays; once it holds "Ada" the answer is true and the sheet closes.
    const onClick = vi.fn((root: HTMLElement) => root.querySelector<HTMLInputElement>("input")!.value !== "");
    openSheet({ title: "Name", body: html`<input name="n" /><input name="m" />`, actions: [{ label: "Save", primary: true, onClick }] });
    const [n, m] = Array.from(layer.querySelectorAll("input"));
    m.value = "kept";
    buttons()[0].click();
    expect(onClick).toHaveBeenCalledWith(layer);
    expect(isSheetOpen()).toBe(true);
    // Identity shows that the refused action left the same input in place; a new render into the
    // layer would have lost the typed value.
    expect(layer.querySelectorAll("input")[1]).toBe(m);
    expect(m.value).toBe("kept");
    n.value = "Ada";
    buttons()[0].click();
    expect(isSheetOpen()).toBe(false);
    expect(layer.hidden).toBe(true);
    expect(layer.childNodes).toHaveLength(0);
  });

  // Only a strict false keeps a sheet open, so a missing handler, undefined and true all lead to
  // the same close.
  it.each([
    ["an action without a handler", undefined],
    ["a handler answering nothing", () => undefined],
    ["a handler answering true", () => true],
  ])("closes the sheet for %s", (_name, onClick) => {
    const onClose = vi.fn();
    openSheet({ title: "X", actions: [{ label: "OK", onClick }], onClose });
    buttons()[0].click();
    expect(layer.hidden).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("gives the focus back to the control that opened the first sheet", () => {
    const opener = document.getElementById("opener")!;
    opener.focus();
    // The handler opens B and then answers false through the comma expression. Any other answer
    // would go on to closeSheet, which would close B, the sheet showing by then. The focus to
    // restore is recorded only when no sheet shows, so B's opening leaves the opener remembered.
    openSheet({ title: "A", actions: [{ label: "Next", onClick: () => (openSheet({ title: "B", actions: [{ label: "Done" }] }), false) }] });
    buttons()[0].click();
    buttons()[0].click();
    expect(document.activeElement).toBe(opener);
  });
});

describe("backdrop", () => {
  it("closes on a first tap on the backdrop", () => {
    openSheet({ title: "A" });
    tapBackdrop();
    expect(layer.hidden).toBe(true);
  });

  it("stays open after a first tap inside the sheet", () => {
    openSheet({ title: "A", body: html`<input name="f" />` });
    // The click bubbles to the layer and spends the one armed tap without closing, since its
    // target is the input. The backdrop tap that follows finds the sheet disarmed.
    layer.querySelector("input")!.click();
    tapBackdrop();
    expect(isSheetOpen()).toBe(true);
  });

  it("disarms a sheet opened by a tap inside another sheet, with that very tap", () => {
    openSheet({
      title: "List",
      body: html`<button class="row" @click=${() => openSheet({ title: "Detail", actions: [{ label: "Close" }] })}>Row</button>`,
    });
    // The row's handler runs first and opens Detail, armed. The click then still reaches the
    // layer, although the row has been removed, because the event's path is fixed at dispatch;
    // that disarms Detail.
    layer.querySelector<HTMLButtonElement>(".row")!.click();
    expect(layer.querySelector("h2")!.textContent).toBe("Detail");
    tapBackdrop();
    expect(layer.querySelector("h2")!.textContent).toBe("Detail");
    buttons()[0].click();
    expect(layer.hidden).toBe(true);
  });

  it("arms a sheet opened from outside the layer for its first tap", () => {
    const opener = document.getElementById("opener")!;
    // The opener lies outside the layer, so its click never bubbles there and the new sheet keeps
    // its armed tap.
    opener.addEventListener("click", () => openSheet({ title: "From view" }));
    opener.click();
    expect(isSheetOpen()).toBe(true);
    tapBackdrop();
    expect(isSheetOpen()).toBe(false);
  });

  it("arms each opening afresh", () => {
    openSheet({ title: "A", body: html`<input />` });
    // Spends A's armed tap, so that B closing on its first tap proves the flag was set again.
    layer.querySelector("input")!.click();
    closeSheet();
    openSheet({ title: "B" });
    tapBackdrop();
    expect(isSheetOpen()).toBe(false);
  });
});

describe("closeSheet and keys", () => {
  it("may be called when nothing is open", () => {
    expect(() => closeSheet()).not.toThrow();
    expect(layer.hidden).toBe(true);
  });

  it("closes on Escape", () => {
    const onClose = vi.fn();
    openSheet({ title: "A", onClose });
    // Sent straight to the document, where the key listener sits; it is bound once and so survives
    // the page being replaced between tests.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(layer.hidden).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab inside the sheet", () => {
    openSheet({ title: "A", body: html`<input name="first" />`, actions: [{ label: "Cancel" }, { label: "Save", primary: true }] });
    const [save] = buttons().slice(-1);
    save.focus();
    // A scripted Tab moves no focus by itself, so any move comes from the sheet's handler. The
    // controls run input, Cancel, Save: Tab on the last wraps to the input, and Shift+Tab there
    // wraps back to Save. The event must bubble to reach the document.
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(layer.querySelector('input[name="first"]'));
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(save);
  });
});
