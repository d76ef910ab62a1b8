/*
 * Checks that null and undefined become empty text, other values are stringified, and an already
 * written entity is escaped once more.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./format";

describe("escapeHtml", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [42, "42"],
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    ["Tom & Jerry", "Tom &amp; Jerry"],
    ["&lt;", "&amp;lt;"],
  ])("escapes %j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});
