// A full-size state document for the benchmarks: 60 fasts, 200 sport sessions, 200 procedure
// sessions, 365 days of water, steps and sleep logs, 50 lab results of 20 markers.
import { freshDefaults, type StateDocument } from "../../src/store/schema";

/**
 * Uses the local calendar date, not the UTC one, so a log's key names the same day that `day(i)`
 * was built for.
 */
function key(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

export function fullSizeDocument(now = new Date()): StateDocument {
  const doc = freshDefaults();
  // Local noon, i days back: a day number of zero or below rolls into the previous month, and noon
  // keeps a clock change from shifting the date.
  const day = (i: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12);
  for (let i = 0; i < 60; i++) {
    // Ends lie two days apart and each fast lasts 16 hours, so no two overlap; the oldest ends 118
    // days back.
    const end = day(i * 2);
    doc.fasting.history.push({
      id: `fast_${String(i).padStart(8, "0")}`,
      startedAt: new Date(end.getTime() - 16 * 3600e3).toISOString(),
      endedAt: end.toISOString(),
      durationMin: 960,
      protocol: "16:8",
    });
  }
  // Sport fills two sessions a day over 100 days (i = 199 falls 99 days back), procedures one a
  // day over 200.
  for (let i = 0; i < 200; i++) {
    doc.sport.sessions.push({
      id: `sport_${String(i).padStart(8, "0")}`,
      date: key(day(Math.floor(i / 2))),
      type: i % 3 ? "run" : "strength",
      durationMin: 30 + (i % 40),
      intensity: "moderate",
      notes: "",
    });
    doc.procedureSessions.push({
      id: `procedure_${String(i).padStart(8, "0")}`,
      name: i % 2 ? "Sauna" : "NAD+ infusion",
      kind: i % 2 ? "acting" : "consuming",
      ...(i % 2 ? { durationMin: 20 } : { amount: 250, unit: "mg" }),
      at: day(i).toISOString(),
    });
  }
  for (let i = 0; i < 365; i++) {
    const k = key(day(i));
    // The total must equal its events: 8 × 250 = 2000 ml.
    doc.water.logs[k] = {
      ml: 2000,
      events: Array.from({ length: 8 }, (_, j) => ({ ml: 250, at: new Date(day(i).getTime() + j * 3600e3).toISOString() })),
    };
    // Varies without randomness between 6000 and 11999: i = 44 gives 6028 % 6000 = 28, so 6028
    // steps.
    doc.steps.logs[k] = { steps: 6000 + ((i * 137) % 6000), source: "healthkit", syncedAt: day(i).toISOString() };
    doc.sleep.logs[k] = {
      hours: 7.5,
      bedtime: "23:00",
      wake: "06:30",
      startedAt: new Date(day(i).getTime() - 13.5 * 3600e3).toISOString(),
      endedAt: new Date(day(i).getTime() - 5.5 * 3600e3).toISOString(),
      source: "healthkit",
      syncedAt: day(i).toISOString(),
    };
  }
  for (let i = 0; i < 50; i++) {
    // Weekly results reach back 343 days and repeat the same 20 ids, so every marker has 50
    // values.
    doc.labResults.push({
      id: `lab_${String(i).padStart(8, "0")}`,
      date: key(day(i * 7)),
      source: "paste",
      markers: Array.from({ length: 20 }, (_, j) => ({
        biomarkerId: `marker_${j}`,
        name: `Marker ${j}`,
        value: 4 + j * 0.1,
        unit: "mmol/L",
        refLow: 3,
        refHigh: 6,
      })),
    });
  }
  return doc;
}
