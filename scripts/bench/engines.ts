// Cost of the two engine reads that run most often on a full-size document: the fasting snapshot
// (the Fasting screen takes one every second) and the week's sport minutes (200 sessions summed).
// Both run in Node, warm and batched: what the engine code costs by itself, not what a screen costs in
// the browser (the bench's browser figures are those). Figures only, without targets.
import { fullSizeDocument } from "./full-document";
import { installMemoryStorage, timeMedian } from "./node-storage";
import { figure } from "./report.mjs";

process.env.TZ ??= "Europe/Vilnius";

const now = Date.now();
const doc = fullSizeDocument(new Date(now));
// a fast running for five hours, the state in which the Fasting screen ticks
doc.fasting.state = "fasting";
doc.fasting.fastStartedAt = new Date(now - 5 * 3_600_000).toISOString();
doc.fasting.lastMealAt = doc.fasting.fastStartedAt;
installMemoryStorage({ "tulvex.mvp.v2": JSON.stringify(doc) });
const { getFastingSnapshot, sportWeekMinutes } = await import("../../src/store/index");

// One call takes microseconds: each sample times a batch and reports the time of one call in it.
const BATCH = 1000;
const SAMPLES = 200;
let sink = 0;

function perCall(fn: (i: number) => number): number {
  return (
    timeMedian(() => {
      for (let i = 0; i < BATCH; i++) sink += fn(i);
    }, SAMPLES) / BATCH
  );
}

const snapshotMs = perCall((i) => getFastingSnapshot(now + i * 1000).elapsedMs);
const weekMs = perCall(() => sportWeekMinutes(new Date(now)));

const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const batches = `per call, median of ${SAMPLES} batches of ${BATCH}`;
figure("getFastingSnapshot, running fast (Node)", us(snapshotMs), null, [batches]);
figure("sportWeekMinutes over 200 sessions (Node)", us(weekMs), null, [`${batches}; this week ${sportWeekMinutes(new Date(now))} min`]);
if (sink === -1) console.log(sink);
