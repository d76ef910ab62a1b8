/*
 * Checks how raw server rows become scored board peers and how the user is placed among them. The
 * first group sends rows through the mapping and reads back fields, labels and scores. The second
 * sets the scores by hand, so that ranking is tested apart from scoring. Fixed cases pin exact
 * numbers, while the fast-check properties look for rules that hold over arbitrary rows and
 * scores.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { apiPeer, doc, ME } from "./compare-test-kit";
import { metaLine, peerLabel } from "./labels";
import { userSummary } from "./own-profile";
import { parsePeerProfile } from "./peer-profile-record";
import { mapApiPeers, peerScoreParts, rankBoard, type BoardPeer } from "./records";

// Some cases switch to Lithuanian and do not switch back, so every test starts again from English.
beforeEach(() => setLang("en"));

describe("server peer summaries", () => {
  it("maps the fields the board reads", () => {
    // Mixes usable and unusable values on purpose. The sleep figure is a text and the fasting
    // figure is negative, so neither counts as a habit. The name has outer blanks, which are
    // trimmed, and an inner run of blanks, which display_name keeps but the split into first and
    // last name does not.
    const p = apiPeer({
      id: 7,
      visibility: "original",
      display_name: "  Rūta   Marija Jonaitė ",
      sex: "female",
      age: 42,
      body_type: "average",
      lifestyle_tags: ["no_drink", "train_sport", "fast_regularly"],
      goals: ["longevity"],
      slots: { nad: { key: "nad_blood", value: 40, unit: "µmol/L", measured_at: "2026-01-02" }, tel: { key: "telomere_length", value: "n/a" } },
      habits: { steps: 9000, sleep: "7", fasting: -1, sportMin: 120 },
      note: "hi",
      is_demo: true,
    });
    // toMatchObject ignores properties that are not listed, but arrays must match in full, so
    // overlap also shows that train_sport is not among the tags of ME.
    expect(p).toMatchObject({
      id: "api-7",
      apiId: 7,
      fromApi: true,
      vis: "original_name",
      nick: "",
      first: "Rūta",
      last: "Marija Jonaitė",
      sex: "female",
      age: 42,
      bodyType: "average",
      goals: ["longevity"],
      display_name: "Rūta   Marija Jonaitė",
      slots: { nad: { value: 40, unit: "µmol/L", date: "2026-01-02" } },
      // Only numbers that can be habit figures.
      habits: { steps: 9000, sportMin: 120 },
      sessions: [],
      note: "hi",
      overlap: ["no_drink", "fast_regularly"],
      bodyMatch: 1,
      demo: true,
    });
    // 12 x 1 slot + 8 body + 5 x 2 tags - 0.5 x |42 - 40|; a text such as "n/a" earns nothing.
    expect(p.score).toBe(29);
    // The whole list in its order, adding up to 12 + 8 + 10 - 1 = 29. No sport part appears
    // despite the 120 minutes, because only peers that did not come from the server earn it.
    expect(peerScoreParts(p, ME)).toEqual([
      { kind: "slots", count: 1, points: 12 },
      { kind: "body", points: 8 },
      { kind: "tags", count: 2, points: 10 },
      { kind: "age", years: 2, points: -1 },
    ]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["no display name", { visibility: "nickname" }, "Anonymous", "Anonimas"],
    ["a name of blanks", { visibility: "original", display_name: "  " }, "Anonymous", "Anonimas"],
    ["a nickname", { visibility: "nickname", display_name: "Oak" }, "Oak", "Oak"],
    ["no visibility", { display_name: "Someone" }, "Someone", "Someone"],
  ])("labels a summary with %s in both languages", (_n, raw, inEn, inLt) => {
    setLang("en");
    expect(peerLabel(apiPeer(raw))).toBe(inEn);
    setLang("lt");
    expect(peerLabel(apiPeer(raw))).toBe(inLt);
  });

  it("reads missing visibility as anonymous and a nickname only for nickname visibility", () => {
    expect(apiPeer({ display_name: "X Y" })).toMatchObject({ vis: "anonymous", nick: "", first: "", last: "" });
    expect(apiPeer({ visibility: "nickname", display_name: "X Y" })).toMatchObject({ vis: "nickname", nick: "X Y" });
  });

  it("drops the user's own row and elements that are not records", () => {
    // An empty array is no record either, so only the row with id 2 survives.
    const peers = mapApiPeers([{ id: 1, is_you: true }, null, "x", [], { id: 2 }], ME);
    expect(peers.map((p) => p.id)).toEqual(["api-2"]);
    // A single record outside an array gives an empty list, not a list of one.
    expect(mapApiPeers({ id: 3 }, ME)).toEqual([]);
  });

  it("a peer without an age loses half a point per year of the user's age, or of 35", () => {
    // Nothing else in this row earns points, so the score is the age part alone: the peer counts
    // as 0 years old, and 40 x 0.5 = 20 is lost. Without the user's age it is 35 x 0.5 = 17.5.
    expect(apiPeer({ id: 1 }, { ...ME, age: 40 }).score).toBe(-20);
    const unknown = apiPeer({ id: 1 }, { ...ME, age: null });
    expect(unknown.score).toBe(-17.5);
    // A null in years marks the peer's age as unknown, while the points are still charged.
    expect(peerScoreParts(unknown, { ...ME, age: null }).find((p) => p.kind === "age")).toEqual({ kind: "age", years: null, points: -17.5 });
  });

  // Years are cut, not rounded, and a decimal comma is accepted: " 43,5 " reads as 43.5 and
  // becomes 43. Hexadecimal, exponent and "Infinity" texts are refused, as is a boolean.
  it.each<[unknown, number | undefined]>([
    [41.9, 41],
    ["42", 42],
    [" 43,5 ", 43],
    ["0x1A", undefined],
    ["1e2", undefined],
    ["Infinity", undefined],
    [true, undefined],
  ])("a server age of %j reads as %j", (age, years) => {
    expect(apiPeer({ id: 1, age }).age).toBe(years);
  });

  it("never throws on arbitrary server rows and always scores a finite number", () => {
    // Real field names steer the random values into the field readers; arbitrary keys would almost
    // never hit one.
    const KEYS = ["id", "visibility", "display_name", "sex", "age", "body_type", "lifestyle_tags", "goals", "biomarkers", "slots", "habits", "note", "is_demo"];
    const row = fc.dictionary(fc.constantFrom(...KEYS), fc.anything());
    fc.assert(
      fc.property(fc.array(fc.oneof(row, fc.anything())), fc.anything(), (many, detail) => {
        for (const p of mapApiPeers(many, ME)) {
          expect(Number.isFinite(p.score)).toBe(true);
          expect(typeof peerLabel(p)).toBe("string");
          expect(typeof metaLine(p)).toBe("string");
          expect(parsePeerProfile(detail, p, 1).rank).toBe(1);
        }
      }),
    );
  });
});

/**
 * Builds a complete peer from a bare row, then overrides the computed score. extra is spread last,
 * so it wins over both. The id gains the "api-" prefix, which the expectations below include.
 */
function peer(id: string, score: number, extra: Partial<BoardPeer> = {}): BoardPeer {
  return { ...apiPeer({ id }), score, ...extra };
}

describe("ranking", () => {
  it("with no slots and no tags the user scores 10 and ranks ahead of a peer with the same score", () => {
    // The 10 points are the part for taking part. The order becomes c with 11, the user with 10, b
    // with 10 and a with 9, so b is pushed to rank 3.
    const s = userSummary(doc());
    expect(s.score).toBe(10);
    const board = rankBoard([peer("a", 9), peer("b", 10), peer("c", 11)], s.score);
    expect(board.userRank).toBe(2);
    expect(board.peers.map((r) => [r.peer.id, r.rank])).toEqual([
      ["api-c", 1],
      ["api-b", 3],
      ["api-a", 4],
    ]);
  });

  it("equal peer scores keep the pool's order", () => {
    const board = rankBoard([peer("x", 5), peer("y", 7), peer("z", 5)], 1);
    expect(board.peers.map((r) => r.peer.id)).toEqual(["api-y", "api-x", "api-z"]);
  });

  it("ranks are 1..n+1, follow the score, and the user precedes every peer with an equal score", () => {
    // Small integers make ties likely, and NaN and Infinity cover scores that the ranking treats
    // as 0.
    const score = fc.oneof(fc.integer({ min: -50, max: 50 }), fc.double({ noNaN: true, min: -100, max: 100 }), fc.constantFrom(NaN, Infinity));
    fc.assert(
      fc.property(fc.array(score, { maxLength: 12 }), score, (scores, mine) => {
        const peers = scores.map((s, i) => peer(String(i), s));
        const board = rankBoard(peers, mine);
        // Puts the user and the peers into one list under the same finite-or-0 rule as rankBoard,
        // so that the comparisons below see the scores it sorted by.
        const all = [{ id: "you", score: Number.isFinite(mine) ? mine : 0, rank: board.userRank }].concat(
          board.peers.map((r) => ({ id: r.peer.id, score: Number.isFinite(r.peer.score) ? r.peer.score : 0, rank: r.rank })),
        );
        // The sorted ranks must be exactly 1 to n+1, which rules out gaps and shared ranks.
        expect(all.map((e) => e.rank).sort((a, b) => a - b)).toEqual(all.map((_, i) => i + 1));
        for (const a of all)
          for (const b of all) {
            if (a.score > b.score) expect(a.rank).toBeLessThan(b.rank);
            if (a.id === "you" && b.id !== "you" && a.score === b.score) expect(a.rank).toBeLessThan(b.rank);
          }
        // peers listed in rank order
        const ranks = board.peers.map((r) => r.rank);
        // The numeric comparison is needed because the default sort compares as text and would put
        // 10 before 2; twelve peers and the user reach rank 13.
        expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      }),
    );
  });
});
