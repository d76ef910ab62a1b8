/*
 * Checks how linesOf groups positioned text runs into rows and chooses a tab, a blank or nothing
 * between them.
 */
import { describe, expect, it } from "vitest";
import { linesOf } from "./pdf";

/**
 * At font size 10, rows merge within 4 units and a tab needs a gap above 15.
 */
const run = (text: string, x: number, y: number, width = text.length * 5, size = 10) => ({ text, x, y, width, size });

describe("linesOf", () => {
  it("puts runs back into lines top to bottom, left to right, with a tab between columns", () => {
    expect(
      linesOf([
        run("nmol/L", 320, 700),
        run("Vitamin D", 50, 700.6),
        run("62", 250, 699.5),
        run("Ferritin", 50, 720),
        run("85", 250, 720),
        run("   ", 400, 720),
      ]),
    ).toEqual(["Ferritin\t85", "Vitamin D\t62\tnmol/L"]);
  });

  // "Hemo" ends at 70 where "globin" starts, a gap of 0; "145" starts 2 past the end of "globin",
  // over the 1 that earns a blank.
  it("joins runs of one word without a blank and near runs with one", () => {
    expect(linesOf([run("Hemo", 50, 500, 20), run("globin", 70, 500, 30), run("145", 102, 500, 15), run("g/L", 119, 500)])).toEqual([
      "Hemoglobin 145 g/L",
    ]);
  });

  it("keeps lines apart that are more than a fraction of the font size apart", () => {
    expect(linesOf([run("TSH 2.1", 50, 500), run("Ferritin 85", 50, 488)])).toEqual(["TSH 2.1", "Ferritin 85"]);
  });
});
