// Cost of one `patch` (mutate, serialise, write) on a full-size document.
import { fullSizeDocument } from "./full-document";
import { installMemoryStorage, timeMedian } from "./node-storage";

const doc = fullSizeDocument();
installMemoryStorage({ "tulvex.mvp.v2": JSON.stringify(doc) });
/**
 * A static import would be evaluated before the lines above, so the store is imported dynamically,
 * once the document is in storage.
 */
const { patch, getState } = await import("../../src/store/state");

const bytes = JSON.stringify(getState()).length;
let n = 0;
/**
 * The goal alternates between 2000 and 2001, so successive calls write a different value.
 */
const ms = timeMedian(() => patch((d) => (d.water.goalMl = 2000 + (n++ % 2))), 200);
console.log(`state document: ${(bytes / 1024).toFixed(1)} KB of JSON`);
console.log(`patch on a full-size document: ${ms.toFixed(3)} ms (median of 200; budget 2 ms)`);
