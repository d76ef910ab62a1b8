// Test helpers for the Compare tab's records: a state document built from the defaults, stored lab
// results, the user the ranking sees, and board peers from server rows.
import { freshDefaults, type LabResult, type StateDocument } from "../store";
import { mapApiPeers, type BoardPeer, type Me } from "./records";

export const NOW = Date.parse("2026-06-15T09:00:00.000Z");
export const ME: Me = { age: 40, life: ["fast_regularly", "no_drink"], bodyType: "average" };

/** The default document, changed by `change`. */
export function doc(change: (d: StateDocument) => void = () => {}): StateDocument {
  const d = freshDefaults();
  change(d);
  return d;
}

/** A stored lab result of `date` with markers given as [biomarker id, value, unit]. */
export function lab(date: string, markers: [string, number | null, string?][]): LabResult {
  return {
    id: "lab_" + date,
    date,
    source: "paste",
    markers: markers.map(([biomarkerId, value, unit]) => ({ biomarkerId, name: biomarkerId, value, unit: unit ?? "", refLow: null, refHigh: null })),
  };
}

/** The board peer of one server row, seen by ME. */
export function apiPeer(row: Record<string, unknown>, me: Me = ME): BoardPeer {
  const [peer] = mapApiPeers([row], me);
  if (!peer) throw new Error("the row was dropped");
  return peer;
}
