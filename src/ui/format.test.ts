import { describe, expect, it } from "vitest";
import { escapeHtml, fmtDate, fmtDateTime, fmtDurationMin, fmtHHMM, fmtHHMMSS, fmtHoursHHMM } from "./format";

const H = 3_600_000;
const M = 60_000;

const clocks = { fmtHHMM, fmtHHMMSS, fmtHoursHHMM };

describe("time formatters", () => {
  it.each([
    ["fmtHHMM", -5 * M, "00:00"],
    ["fmtHHMM", 0, "00:00"],
    ["fmtHHMM", 59_999, "00:00"],
    ["fmtHHMM", 9 * H + 5 * M + 59_000, "09:05"],
    ["fmtHHMM", 100 * H, "100:00"],
    ["fmtHHMM", NaN, "00:00"],
    ["fmtHHMMSS", -1, "00:00:00"],
    ["fmtHHMMSS", 10 * H, "10:00:00"],
    ["fmtHHMMSS", 6 * H + 7 * M + 8_999, "06:07:08"],
    ["fmtHHMMSS", 123 * H + 59 * M + 59_000, "123:59:59"],
    ["fmtHoursHHMM", 7.999, "08:00"],
    ["fmtHoursHHMM", 7.5, "07:30"],
    ["fmtHoursHHMM", 0.0083, "00:00"],
    ["fmtHoursHHMM", -2, "00:00"],
    ["fmtHoursHHMM", 36.25, "36:15"],
  ] as const)("%s(%d) is %s", (name, input, expected) => {
    expect(clocks[name](input)).toBe(expected);
  });

  it.each([
    [0, "0m"],
    [45, "45m"],
    [60, "1h"],
    [61, "1h 1m"],
    [120, "2h"],
    [125, "2h 5m"],
    [965, "16h 5m"],
  ])("fmtDurationMin(%d) is %s", (minutes, expected) => {
    expect(fmtDurationMin(minutes)).toBe(expected);
  });
});

describe("date formatters (Europe/Vilnius)", () => {
  // 21:30 UTC on 30 September is already 1 October, 00:30 in Vilnius.
  const late = "2026-09-30T21:30:00.000Z";

  it("writes the local date and time in the en-GB conventions by default", () => {
    expect(fmtDate(late)).toBe("1 Oct 2026");
    expect(fmtDateTime(late)).toMatch(/^1 Oct 2026,? 00:30$/);
  });

  it("uses the lt-LT conventions for Lithuanian", () => {
    const lt = fmtDate(late, "lt");
    expect(lt).toContain("2026");
    expect(lt).not.toBe(fmtDate(late, "en"));
    expect(fmtDateTime(late, "lt")).toMatch(/00:30/);
  });

  it("keeps the local calendar across the DST change", () => {
    // Clocks go back at 04:00 local on 25 October 2026; 23:30 UTC on the 25th is 01:30 on the 26th.
    expect(fmtDateTime("2026-10-25T23:30:00.000Z")).toMatch(/^26 Oct 2026,? 01:30$/);
    expect(fmtDateTime("2026-03-29T00:30:00.000Z")).toMatch(/^29 Mar 2026,? 02:30$/);
  });

  it.each(["not a date", "", "2026-13-45"])("returns unreadable input %j unchanged", (text) => {
    expect(fmtDate(text)).toBe(text);
    expect(fmtDateTime(text, "lt")).toBe(text);
  });
});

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
