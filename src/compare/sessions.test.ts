/*
 * Checks how procedure and sport sessions are counted into the five fixed rows. Each test passes
 * NOW as the clock, so the 30-day window stands still, and compares the whole list, order
 * included.
 */
import { describe, expect, it } from "vitest";
import type { ProcedureSession, SportSession } from "../store";
import { doc, NOW } from "./compare-test-kit";
import { sessionRow, userSessionFrequency } from "./sessions";

/**
 * A negative count gives a time after NOW: session 7 lies two days ahead and still counts, since
 * the window has a lower bound only.
 */
const at = (daysAgo: number) => new Date(NOW - daysAgo * 86400000).toISOString();
const acting = (id: string, name: string, daysAgo: number): ProcedureSession => ({ id, name, kind: "acting", durationMin: 20, at: at(daysAgo) });
const sport = (id: string, date: string): SportSession => ({ id, date, type: "Run", durationMin: 30, intensity: "", notes: "" });

describe("the user's session frequency", () => {
  it("counts acting sessions of the last 30 days by name and sport sessions as sport", () => {
    const d = doc((x) => {
      x.procedureSessions = [
        acting("1", "Cold sauna contrast", 1),
        acting("2", "HBOT dive", 29.9),
        acting("3", "Hyperbaric", 31),
        acting("4", "Red   Light panel", 2),
        { id: "5", name: "Sauna", kind: "consuming", amount: 1, unit: "x", at: at(2) },
        acting("6", "sauna", 3),
        acting("7", "Sauna", -2),
        // Names written in Lithuanian count too; an infrared sauna is no red light.
        acting("8", "Tradicinė pirtis (sauna)", 4),
        acting("9", "Infraraudonųjų spindulių sauna", 5),
      ];
      // The window opens at noon on 2026-05-16 (Vilnius): a sport day counts from its local midnight.
      x.sport.sessions = [sport("s1", "2026-06-01"), sport("s2", "2026-05-17"), sport("s3", "2026-05-16"), sport("s4", "2026-05-01")];
    });
    // Sauna gets sessions 1, 6, 7, 8 and 9; session 1 counts as cold too, because a name adds to
    // every row it matches. The yearly figure is twelve times the monthly one, so 5 gives 60.
    expect(userSessionFrequency(d, NOW)).toEqual([
      sessionRow("sauna", 5, 60),
      sessionRow("hbot", 1, 12),
      sessionRow("sport", 2, 24),
      sessionRow("redLight", 1, 12),
      sessionRow("cold", 1, 12),
    ]);
  });

  it("without sessions every row is there without numbers", () => {
    expect(userSessionFrequency(doc(), NOW)).toEqual((["sauna", "hbot", "sport", "redLight", "cold"] as const).map((row) => ({ row, name: "" })));
  });
});
