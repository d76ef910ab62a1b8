/*
 * Checks the DOM helpers on detached elements and with a stubbed navigator. The cases fix the
 * edges callers depend on: null when no element was built, new nodes after a clear, a default
 * disclaimer key, and a vibration that may be absent or throw.
 */
import { html, render } from "lit-html";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clear, disclaimer, el, hapticLight } from "./dom";

// Stubbing replaces the whole navigator, so it has to be restored before other cases run.
afterEach(() => vi.unstubAllGlobals());

describe("el", () => {
  it("builds the first element of the trimmed fragment", () => {
    const node = el('\n  <div class="card"><span>a</span></div><p>b</p>  ');
    expect(node!.className).toBe("card");
    expect(node!.querySelector("span")!.textContent).toBe("a");
  });

  it("builds SVG elements and gives null for text only", () => {
    expect(el<SVGSVGElement>('<svg viewBox="0 0 4 4"><circle r="1"></circle></svg>')!.querySelector("circle")).not.toBeNull();
    expect(el("just text")).toBeNull();
  });
});

describe("clear", () => {
  it("empties an element, and a later lit-html render into it draws new nodes", () => {
    const host = document.createElement("div");
    // Both renders share this one template, so lit-html would normally keep the paragraph and
    // change only its text; a different node afterwards shows that clear made it forget the first
    // drawing.
    const view = (n: number) => html`<p>${n}</p>`;
    render(view(1), host);
    const first = host.querySelector("p");
    clear(host);
    // Counts elements only, as lit-html may leave comment nodes in the host.
    expect(host.children).toHaveLength(0);
    expect(host.textContent).toBe("");
    render(view(2), host);
    expect(host.querySelectorAll("p")).toHaveLength(1);
    expect(host.querySelector("p")).not.toBe(first);
    expect(host.textContent).toBe("2");
  });
});

describe("disclaimer", () => {
  it.each([
    [undefined, "For information only. Not medical advice, diagnosis, or treatment. Talk to a qualified clinician about your results."],
    ["disclaimer.catalog", "Catalogs are for logging what you use — not recommendations."],
  ])("shows the string of key %j as a muted paragraph", (key, shownKey) => {
    const host = document.createElement("div");
    render(disclaimer(key), host);
    const p = host.querySelector("p.disclaimer")!;
    expect(p.textContent).toBe(shownKey);
  });
});

describe("hapticLight", () => {
  it("vibrates 10 ms where vibration exists", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    hapticLight();
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  // The empty navigator stops at the typeof check, while the throwing one reaches the catch.
  it.each([
    ["no vibration", {}],
    ["a throwing vibration", { vibrate: () => { throw new Error("blocked"); } }],
  ])("does nothing with %s", (_name, nav) => {
    vi.stubGlobal("navigator", nav);
    expect(() => hapticLight()).not.toThrow();
  });
});
