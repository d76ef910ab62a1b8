/*
 * Pins the calendar, clock and formatter functions of ./time to fixed inputs and expected texts,
 * mostly as tables of cases. Many expectations hold only when the process runs in the
 * Europe/Vilnius zone, because the functions read local time from Date and Intl. The lastNDays
 * cases replace the system clock; the other cases pass their moment or text in directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dayKey,
  dayKeyNoon,
  fmtDate,
  fmtDateTime,
  fmtDay,
  fmtDurationMin,
  fmtHHMM,
  fmtHHMMSS,
  fmtHoursHHMM,
  fmtTime,
  lastNDays,
  localClock,
  localInputMs,
  pad2,
  readClockMinutes,
  tenthsOfHours,
  toLocalInputValue,
  todayISO,
} from "./time";

const H = 3_600_000;
const M = 60_000;

describe("local calendar days (Europe/Vilnius)", () => {
  // A faked clock left in place would carry into later tests, and the date formatters also read
  // the current moment to build their cache key.
  afterEach(() => vi.useRealTimers());

  it.each([
    ["across the spring DST change", "2026-03-31T12:00:00+03:00", "2026-03-25", "2026-03-31"],
    ["across the autumn DST change", "2026-10-28T00:30:00+02:00", "2026-10-22", "2026-10-28"],
    ["across a month and year end", "2027-01-03T23:59:00+02:00", "2026-12-28", "2027-01-03"],
  ])("lastNDays(7) %s", (_l, now, first, last) => {
    vi.useFakeTimers({ now: new Date(now) });
    const days = lastNDays(7);
    expect(days).toHaveLength(7);
    // Length alone would miss a day listed twice in place of a skipped one.
    expect(new Set(days).size).toBe(7);
    expect(days[0]).toBe(first);
    // For 3 January 2027 the oldest entry is asked for as January day 3 - 6 = -3, which Date rolls
    // back to 28 December 2026.
    expect(days[6]).toBe(last);
    expect(todayISO()).toBe(last);
    expect(lastNDays(1)).toEqual([last]);
    expect(lastNDays(0)).toEqual([]);
    expect(lastNDays(-3)).toEqual([]);
  });

  // Month arguments count from zero, so 4 is May. Local clocks jump from 03:00 to 04:00 on 29
  // March 2026, which makes 04:00 the first moment after the gap.
  it.each<[string, Date, string]>([
    ["a local day that is still the previous day in UTC", new Date("2026-09-30T21:30:00.000Z"), "2026-10-01"],
    ["a year below 1000, padded to four digits", new Date(812, 4, 3, 12), "0812-05-03"],
    ["the first hour after the spring change", new Date(2026, 2, 29, 4, 0), "2026-03-29"],
  ])("dayKey of %s", (_l, date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  // The year 0050 works because setFullYear takes the year literally; the Date constructor would
  // turn 50 into 1950.
  it.each([
    ["an ordinary day", "2026-03-10", "2026-03-10"],
    ["the spring-forward Sunday", "2026-03-29", "2026-03-29"],
    ["a day past the month's end, rolling over", "2026-02-30", "2026-03-02"],
    ["a year below 100", "0050-06-01", "0050-06-01"],
  ])("dayKeyNoon of %s is local noon of %s", (_l, key, expected) => {
    const noon = dayKeyNoon(key);
    expect(dayKey(noon)).toBe(expected);
    expect([noon.getHours(), noon.getMinutes()]).toEqual([12, 0]);
  });
});

describe("local clock times", () => {
  // 7:05 gives 7 * 60 + 5 = 425. The anchored pattern rejects the leading space and the
  // three-digit hour, while 24:00 and 12:60 match it and fail the range check.
  it.each<[unknown, number | null]>([
    ["00:00", 0],
    ["07:05", 425],
    ["7:05", 425],
    ["23:59", 1439],
    ["24:00", null],
    ["12:60", null],
    ["7:5", null],
    ["123:00", null],
    [" 07:00", null],
    ["", null],
    [420, null],
    [null, null],
  ])("readClockMinutes(%j) is %j", (value, minutes) => {
    expect(readClockMinutes(value)).toBe(minutes);
  });

  it("localClock and toLocalInputValue write the local wall clock, localInputMs reads it back", () => {
    const d = new Date(2026, 2, 29, 4, 7, 30);
    expect(localClock(d)).toBe("04:07");
    expect(localClock(d.getTime())).toBe("04:07");
    // The 30 seconds are dropped here, so reading this text back gives a moment 30 seconds before
    // d.
    expect(toLocalInputValue(d)).toBe("2026-03-29T04:07");
    expect(localInputMs("2026-03-29T04:07")).toBe(new Date(2026, 2, 29, 4, 7).getTime());
    expect(localInputMs("2026-03-29T04:07:30")).toBe(d.getTime());
  });

  it.each(["", "2026-03-29", "29.03.2026 04:07", "soon"])("localInputMs refuses %j", (value) => {
    expect(localInputMs(value)).toBeNull();
  });

  it.each([
    [0, "00"],
    [7, "07"],
    [42, "42"],
    [123, "123"],
  ])("pad2(%d) is %s", (n, text) => {
    expect(pad2(n)).toBe(text);
  });

  // 7.25 hours is 26,100,000 ms, or 72.5 tenths, which rounds up to 73 and gives 7.3.
  it.each([
    [7.25 * H, 7.3],
    [7.24 * H, 7.2],
    [0, 0],
    [29 * 60_000 + 59_999, 0.5],
  ])("tenthsOfHours(%d) is %d", (ms, hours) => {
    expect(tenthsOfHours(ms)).toBe(hours);
  });
});

/**
 * Lets the table name its function as text; "as const" keeps those names literal so they
 * type-check as keys.
 */
const clocks = { fmtHHMM, fmtHHMMSS, fmtHoursHHMM };

describe("time formatters", () => {
  // The millisecond formatters round down, so 59,999 ms shows no minute. fmtHoursHHMM rounds the
  // total before splitting it: 7.999 * 60 = 479.94 becomes 480, hence 08:00 and never 07:60.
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
    // The comma is optional because the separator depends on the locale data of the runtime.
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
    // The spring change comes at 01:00 UTC, so 00:30 UTC still has the two-hour offset.
    expect(fmtDateTime("2026-03-29T00:30:00.000Z")).toMatch(/^29 Mar 2026,? 02:30$/);
  });

  // 2026-13-45 looks like a date but parses to an invalid one, so the NaN check returns the text.
  it.each(["not a date", "", "2026-13-45"])("returns unreadable input %j unchanged", (text) => {
    expect(fmtDate(text)).toBe(text);
    expect(fmtDateTime(text, "lt")).toBe(text);
  });
});

describe("time of day and day keys in the app's language (Europe/Vilnius)", () => {
  it.each([
    ["2026-09-30T21:30:00.000Z", "en", "00:30"],
    ["2026-09-30T02:07:00.000Z", "lt", "05:07"],
    ["2026-09-30T14:45:00.000Z", "en", "17:45"],
  ])("fmtTime(%s, %s) is %s, on the 24-hour clock in both languages", (iso, lang, text) => {
    expect(fmtTime(iso, lang)).toBe(text);
  });

  // A valid key passes through local noon and an ISO string to fmtDate; "no day" fails the pattern
  // and comes back as given.
  it.each([
    ["2026-03-29", "en", "29 Mar 2026"],
    ["2026-03-29", "lt", "2026-03-29"],
    ["2026-10-25", "en", "25 Oct 2026"],
    ["no day", "en", "no day"],
  ])("fmtDay(%s, %s) is %s, the style of fmtDate", (key, lang, text) => {
    expect(fmtDay(key, lang)).toBe(text);
  });
});
