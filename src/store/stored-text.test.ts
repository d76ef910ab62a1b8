/*
 * Holds the partly reused text to what a plain JSON.stringify of the document gives. In the
 * comparison tests a first text is built before the mutation runs through a view, so an entry the
 * view failed to mark would show up as stale text. The other tests cover what views hand out and
 * store, which parts are reused, and how wide characters are escaped.
 */
import { describe, expect, it } from "vitest";
import { StoredText } from "./stored-text";

type Doc = Record<string, any>;

/**
 * Reaches past the tracked depth: water and its logs are joined from parts, while a single day, at
 * depth 3, is serialised whole.
 */
function sample(): Doc {
  return {
    version: 2,
    lang: "en",
    water: { goalMl: 2000, logs: { "2026-03-01": { ml: 500, events: [{ ml: 250, at: "a" }, { ml: 250, at: "b" }] } } },
    sport: { sessions: [{ id: "s1", minutes: 30 }, { id: "s2", minutes: 45 }] },
    supplements: [{ id: "x", name: "Omega-3" }],
    registration: { email: "ona@example.test", lifestyleTags: ["parent"], draft: null },
  };
}

/** Builds the text once, applies `mutation` through a view, and answers the text written next. */
function afterMutation(mutation: (doc: Doc) => void, doc = sample()): { doc: Doc; text: string } {
  const stored = new StoredText();
  stored.text(doc);
  mutation(stored.view(doc));
  return { doc, text: stored.text(doc) };
}

describe("the stored text kept in parts", () => {
  // Reaching a day marks water, logs and the day, then hands out the day itself, so the push onto
  // events needs no view. A value of undefined gives no text, and its key is skipped.
  it.each<[string, (doc: Doc) => void]>([
    ["a field of a section", (d) => (d.water.goalMl = 2500)],
    ["a new day in a record of days", (d) => (d.water.logs["2026-03-02"] = { ml: 250, events: [] })],
    ["an entry changed in place, deep down", (d) => d.water.logs["2026-03-01"].events.push({ ml: 100, at: "c" })],
    ["a list element changed in place", (d) => (d.sport.sessions[1].minutes = 50)],
    ["a list shortened from the front", (d) => d.sport.sessions.shift()],
    ["a list sorted in place", (d) => d.sport.sessions.sort((a: Doc, b: Doc) => b.minutes - a.minutes)],
    ["an element found by identity and removed", (d) => d.supplements.splice(d.supplements.indexOf(d.supplements[0]), 1)],
    ["a key deleted", (d) => delete d.registration.draft],
    ["a key set to undefined, which JSON leaves out", (d) => (d.registration.email = undefined)],
    ["a whole section replaced", (d) => (d.water = { goalMl: 1, logs: {} })],
    ["a section moved under another key", (d) => (d.copy = d.water)],
    ["a section rebuilt from a spread of itself", (d) => (d.registration = { ...d.registration, email: "new@example.test" })],
    ["a new top-level key", (d) => (d.futureField = { kept: true })],
    ["nothing at all", () => {}],
  ])("after %s it equals a full serialisation", (_label, mutation) => {
    const { doc, text } = afterMutation(mutation);
    expect(text).toBe(JSON.stringify(doc));
  });

  // A spread reads the fields through the view, so it picks up a view of the nested list; storing
  // swaps that for the object behind it. In the last row this happens two levels inside the new
  // object.
  it.each<[string, (doc: Doc) => void]>([
    ["a section assigned under another key", (d) => (d.copy = d.water)],
    ["a spread of a section", (d) => (d.registration = { ...d.registration, email: "new@example.test" })],
    ["a new object holding a section's field", (d) => (d.extra = { nested: { tags: d.registration.lifestyleTags } })],
  ])("stores the objects themselves, never a view, after %s", (_label, mutation) => {
    const { doc } = afterMutation(mutation);
    // A view cannot be cloned: a document with one in it would fail here.
    expect(structuredClone(doc)).toEqual(JSON.parse(JSON.stringify(doc)));
  });

  it("hands list elements over as they are, so identity comparisons find them", () => {
    const doc = sample();
    const first = doc.sport.sessions[0];
    const stored = new StoredText();
    const view = stored.view(doc);
    expect(view.sport.sessions[0]).toBe(first);
    expect(view.sport.sessions.indexOf(first)).toBe(0);
    // Views are cached per object within one mutation; a new proxy on each read would make a
    // section unequal to itself.
    expect(view.water).toBe(view.water);
  });

  it("reuses the text of what the mutation did not reach", () => {
    const doc = sample();
    const stored = new StoredText();
    stored.text(doc);
    // Changed behind the views' back: a later write that reuses the part still shows the old value.
    doc.sport.sessions[0].minutes = 99;
    // Only water is marked, so sport keeps the text built with 30 minutes; after the reset
    // everything is rebuilt and the 99 appears.
    stored.view(doc).water.goalMl = 1;
    expect(JSON.parse(stored.text(doc)).sport.sessions[0].minutes).toBe(30);
    stored.reset();
    expect(JSON.parse(stored.text(doc)).sport.sessions[0].minutes).toBe(99);
  });

  it("writes characters beyond Latin-1 as escapes that read back as the same text", () => {
    const doc = sample();
    doc.registration.firstName = "Rūta Žemaitė — ąčęėįšųūž";
    doc.supplements[0].name = "Žuvų taukai 🐟";
    const text = new StoredText().text(doc);
    // The fish takes two UTF-16 units and becomes two escapes, which JSON.parse joins again.
    expect(/[^\x00-\xff]/.test(text)).toBe(false);
    expect(JSON.parse(text)).toEqual(doc);
  });
});
