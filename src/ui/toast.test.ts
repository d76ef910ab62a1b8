/*
 * Checks the toast's timing, its single action and its place beside an open sheet, on fake timers
 * so that durations are exact to the millisecond. The page is not reset between tests, so the
 * toast element made first is reused by the later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeSheet, openSheet } from "./sheet";
import { clearToast, toast } from "./toast";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Lets a pending hide run while the timers are still fake, so the next test starts with no toast
  // showing and no timer held.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const node = () => document.getElementById("toast")!;
const shown = () => node().classList.contains("show");

describe("toast", () => {
  it("creates one element on first use and hides it after 2200 ms by default", () => {
    toast("Saved");
    expect(document.querySelectorAll("#toast")).toHaveLength(1);
    expect(node().getAttribute("role")).toBe("status");
    expect(node().textContent).toBe("Saved");
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(2199);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("gives the second of two toasts 1 s apart its full 2200 ms", () => {
    toast("First");
    vi.advanceTimersByTime(1000);
    toast("Second");
    expect(node().textContent).toBe("Second");
    expect(document.querySelectorAll("#toast")).toHaveLength(1);
    // Now 2200 ms after the first toast, when its timer would have fired had the second not
    // cancelled it. Another 999 ms makes 2199 for the second.
    vi.advanceTimersByTime(1200);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("honours a given duration and shows markup as plain text", () => {
    toast('<b onclick="x()">bold</b>', 500);
    expect(node().querySelector("b")).toBeNull();
    expect(node().textContent).toBe('<b onclick="x()">bold</b>');
    vi.advanceTimersByTime(500);
    expect(shown()).toBe(false);
  });

  it("offers one action that runs once and takes the toast with it, or lapses after six seconds", () => {
    const onAction = vi.fn();
    toast("Session deleted", { action: { label: "Undo", onAction } });
    const button = node().querySelector<HTMLButtonElement>("button.toast-action")!;
    expect(button.textContent).toBe("Undo");
    expect(node().classList.contains("has-action")).toBe(true);
    button.click();
    // The button is already detached, but its listener still runs; the handler's own flag stops a
    // second action.
    button.click();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    expect(node().querySelector("button")).toBeNull();

    toast("Fast ended", { action: { label: "Undo", onAction } });
    vi.advanceTimersByTime(5999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(node().querySelector("button")).toBeNull();
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("is cleared at once on request, and sits at the top while a sheet is open", () => {
    toast("Saved");
    clearToast();
    expect(shown()).toBe(false);
    openSheet({ title: "Edit" });
    toast("Saved");
    expect(node().classList.contains("toast-top")).toBe(true);
    closeSheet();
    // The position is decided when a toast is shown, so a new one is needed after the sheet
    // closes.
    toast("Saved");
    expect(node().classList.contains("toast-top")).toBe(false);
  });
});
