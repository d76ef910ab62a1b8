/*
 * Runs the search and the three choosers over the demo board and compares the ids that come back,
 * so both the choice of peers and their order are checked. Each case lays a few fields over
 * emptyFilters(), and every field left alone lets all peers pass. The search reads a peer's label
 * in the current language, which is why the language is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { lt } from "../i18n/lt";
import { buildDemoPeers } from "./demo-peers";
import { emptyFilters, filterPeers, filtersActive, type PeerFilters } from "./filters";

// The Lithuanian case below leaves the language switched, so it is set again before every test
// rather than once.
beforeEach(() => setLang("en"));

describe("filters and search", () => {
  const demo = () => buildDemoPeers("average", ["train_sport"], 40);

  it.each<[string, Partial<PeerFilters>, string[]]>([
    ["nothing", {}, ["p1", "p2", "p3", "p4"]],
    ["a query of spaces only", { query: "   " }, ["p1", "p2", "p3", "p4"]],
    ["north in any case", { query: "  NoRtH " }, ["p1"]],
    ["first and last name together", { query: "vaiva k." }, ["p2"]],
    ["the word for Anonymous", { query: "anonymous" }, ["p3"]],
    ["sex", { sex: "female" }, ["p2", "p4"]],
    ["lifestyle", { lifestyle: "no_drink" }, ["p2", "p4"]],
    ["body type", { bodyType: "soft" }, ["p3"]],
    ["sex and lifestyle together", { sex: "female", lifestyle: "train_sport" }, ["p4"]],
    ["no one", { query: "zzz" }, []],
  ])("filtering by %s", (_n, f, ids) => {
    expect(filterPeers(demo(), { ...emptyFilters(), ...f }).map((p) => p.id)).toEqual(ids);
  });

  it("finds the anonymous peer by the Lithuanian word when the language is Lithuanian", () => {
    setLang("lt");
    // The upper-cased word still matches because query and searched text are both lower-cased.
    expect(filterPeers(demo(), { ...emptyFilters(), query: lt["compare.anonymous"]!.toUpperCase() }).map((p) => p.id)).toEqual(["p3"]);
    // The label is built at search time, so the English word finds no one while Lithuanian is on.
    expect(filterPeers(demo(), { ...emptyFilters(), query: "anonymous" })).toEqual([]);
  });

  // The query is trimmed before it counts: two spaces leave the filters inactive, a single "a"
  // makes them active.
  it.each<[Partial<PeerFilters>, boolean]>([
    [{}, false],
    [{ query: "  " }, false],
    [{ query: "a" }, true],
    [{ sex: "male" }, true],
    [{ bodyType: "slim" }, true],
    [{ lifestyle: "parent" }, true],
  ])("filters %j active: %s", (f, active) => {
    expect(filtersActive({ ...emptyFilters(), ...f })).toBe(active);
  });
});
