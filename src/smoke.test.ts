/*
 * Checks that the test run provides a DOM through a global document.
 */
import { describe, expect, it } from "vitest";
describe("toolchain", () => {
  it("runs in a DOM", () => {
    expect(typeof document.createElement).toBe("function");
  });
});
