/*
 * Renders icons into a detached div and reads the resulting svg's attributes, for the decorative
 * form and the labelled one.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { ICON_NAMES, icon } from "./icons";

function drawn(template: ReturnType<typeof icon>): SVGSVGElement {
  const host = document.createElement("div");
  render(template, host);
  return host.querySelector("svg")!;
}

describe("icon", () => {
  it("draws every icon of the set as line strokes in the text colour, hidden from screen readers", () => {
    for (const name of ICON_NAMES) {
      const node = drawn(icon(name));
      expect(node.namespaceURI).toBe("http://www.w3.org/2000/svg");
      expect(node.querySelectorAll("path").length).toBeGreaterThan(0);
      expect([node.getAttribute("stroke"), node.getAttribute("fill"), node.getAttribute("aria-hidden")]).toEqual(["currentColor", "none", "true"]);
      // An attribute bound to lit-html's `nothing` is left out entirely, so absence is tested, not
      // an empty value.
      expect(node.hasAttribute("role") || node.hasAttribute("aria-label")).toBe(false);
    }
  });

  it("a labelled icon is an image named by its label, at the asked size", () => {
    // The label is bound as an attribute value, so its angle brackets stay literal text and need
    // no escaping.
    const node = drawn(icon("alarm", { label: "Alarm <on>", size: 32 }));
    expect([node.getAttribute("role"), node.getAttribute("aria-label"), node.getAttribute("aria-hidden")]).toEqual(["img", "Alarm <on>", null]);
    expect([node.getAttribute("width"), node.getAttribute("height")]).toEqual(["32", "32"]);
  });
});
