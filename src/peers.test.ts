/*
 * Exercises the comparison board from raw input to displayed text: server summaries, saved user
 * documents and built-in seed peers go in, and scores, ranks, labels, filtered lists and full
 * profiles come out. Small builders supply the records, and expected scores are worked out by hand
 * from the same weights. Profiles from servers, seeds and the user's document go through one
 * normaliser, so its output shape is checked from several sources. Property tests cover malformed
 * server data and rank ordering. Language is shared state that is set back to English before each
 * test, and time-dependent builders get a fixed clock.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "./i18n";
import { en } from "./i18n/en";
import { lt } from "./i18n/lt";
import {
  apiSlotValues,
  buildDemoProfile,
  buildStubPeers,
  buildUserProfile,
  emptyFilters,
  filterPeers,
  filtersActive,
  mapApiPeer,
  mapApiPeers,
  metaLine,
  normalizePeerProfile,
  numberText,
  peerLabel,
  rankBoard,
  slotValueText,
  userSessionFrequency,
  userSlotValues,
  userSummary,
  type BoardPeer,
  type Me,
} from "./peers";
import { freshDefaults, type StateDocument } from "./store";

/**
 * Passed explicitly wherever a result depends on the current date, so generated dates and the
 * 30-day window don't move with the day the tests run.
 */
const NOW = Date.parse("2026-06-15T09:00:00.000Z");
/**
 * The viewer that server peers are scored against. Changing the age, either tag or the body type
 * shifts the expected scores below.
 */
const ME: Me = { age: 40, life: ["fast_regularly", "no_drink"], bodyType: "average" };

/**
 * patchDoc edits the document in place and its return value is ignored. Tests therefore depend on
 * freshDefaults handing out an object that no other test holds.
 */
function doc(patchDoc: (d: StateDocument) => void = () => {}): StateDocument {
  const d = freshDefaults();
  patchDoc(d);
  return d;
}

/**
 * Each marker is a tuple of id, value and optional unit, and a left-out unit becomes an empty
 * string. The value is unknown so that tests can pass text such as "n/a". The id comes from the
 * date alone, so two labs of one date share an id and differ only by their place in the list.
 */
function lab(date: string, markers: [string, unknown, string?][]) {
  return {
    id: "lab_" + date,
    date,
    source: "paste",
    markers: markers.map(([biomarkerId, value, unit]) => ({ biomarkerId, name: biomarkerId, value, unit: unit ?? "", refLow: null, refHigh: null })),
  };
}

// setLang changes state that outlives a test. Without this reset, the cases that switch to
// Lithuanian would change the labels expected by whatever runs after them.
beforeEach(() => setLang("en"));

describe("value texts", () => {
  // Ties at the second decimal go up, not away from zero: 7.25 gives 7.3 but -1.25 gives -1.2.
  // Swapping in toFixed(1) would break rows here, as it turns -1.25 into -1.3 and 0.35 into 0.3.
  // Numeric strings are formatted like numbers, other text passes through, and blank or absent
  // values become a dash.
  it.each<[unknown, string]>([
    [7.25, "7.3"],
    [42.0, "42"],
    ["42.0", "42"],
    [0.35, "0.4"],
    [7.2, "7.2"],
    [-1.25, "-1.2"],
    [1234.56, "1234.6"],
    ["high", "high"],
    ["", "—"],
    ["  ", "—"],
    [null, "—"],
    [undefined, "—"],
  ])("%j shows as %j", (value, shown) => {
    expect(numberText(value)).toBe(shown);
    // The cast lets text, null and undefined through the slot type, so both functions are held to
    // the same table.
    expect(slotValueText({ value: value as number })).toBe(shown);
  });

  it("an absent slot shows a dash", () => {
    expect(slotValueText(undefined)).toBe("—");
  });
});

describe("server peer summaries", () => {
  it("maps the fields the board reads", () => {
    const p = mapApiPeer(
      {
        id: 7,
        visibility: "original",
        display_name: "  Rūta   Marija Jonaitė ",
        sex: "female",
        age: 42,
        body_type: "average",
        lifestyle_tags: ["no_drink", "train_sport", "fast_regularly"],
        goals: ["longevity"],
        biomarkers: [{ key: "nad_blood", value: 40, unit: "µM", measured_at: "2026-01-02" }],
        habits: { steps: 9000 },
        note: "hi",
        is_demo: true,
      },
      ME,
    );
    // The mapping trims the name and collapses its inner spaces, then splits at the first one, so
    // every later word belongs to the last name. "original" becomes "original_name", and nad_blood
    // is filed under the nad slot. The overlap keeps the peer's tag order, not the viewer's, and
    // leaves out train_sport because the viewer lacks it.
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
      biomarkers: { nad: 40 },
      biomarkersFull: { nad: { value: 40, unit: "µM", date: "2026-01-02" } },
      habits: { steps: 9000 },
      supplements: [],
      sessions: [],
      note: "hi",
      overlap: ["no_drink", "fast_regularly"],
      bodyMatch: 1,
      demo: true,
    });
    // 12 x 1 slot + 8 body + 5 x 2 tags - 0.5 x |42 - 40|
    expect(p.score).toBe(29);
  });

  // The fallback for a server summary stays "Anonymous" in Lithuanian too, unlike the seed peer's
  // label, which is translated. The last row shows that a display name is still used as the label
  // when visibility is missing, even though such a peer is classed as anonymous with blank name
  // fields.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["no display name", { visibility: "nickname" }, "Anonymous", "Anonymous"],
    ["a nickname", { visibility: "nickname", display_name: "Oak" }, "Oak", "Oak"],
    ["no visibility", { display_name: "Someone" }, "Someone", "Someone"],
  ])("labels a summary with %s in both languages", (_n, raw, inEn, inLt) => {
    setLang("en");
    expect(peerLabel(mapApiPeer(raw, ME))).toBe(inEn);
    setLang("lt");
    expect(peerLabel(mapApiPeer(raw, ME))).toBe(inLt);
  });

  it("reads missing visibility as anonymous and a nickname only for nickname visibility", () => {
    expect(mapApiPeer({ display_name: "X Y" }, ME)).toMatchObject({ vis: "anonymous", nick: "", first: "", last: "" });
    expect(mapApiPeer({ visibility: "nickname", display_name: "X Y" }, ME)).toMatchObject({ vis: "nickname", nick: "X Y" });
  });

  // An empty array is an object in JavaScript, so a plain typeof check would let it through; the
  // mapper has to reject it along with null and strings. Only id 2 is left, and the "api-" prefix
  // is added to it.
  it("drops the user's own row and elements that are not records", () => {
    const peers = mapApiPeers([{ id: 1, is_you: true }, null, "x", [], { id: 2 }], ME);
    expect(peers.map((p) => p.id)).toEqual(["api-2"]);
  });

  // A missing peer age counts as 0, so the gap is the viewer's whole age: 0.5 x 40 = 20 points
  // lost. With the viewer's age also missing, 35 stands in and the loss is 17.5. Nothing else
  // matches, so the penalty is the entire score.
  it("a peer without an age loses half a point per year of the user's age, or of 35", () => {
    expect(mapApiPeer({ id: 1 }, { ...ME, age: 40 }).score).toBe(-20);
    expect(mapApiPeer({ id: 1 }, { ...ME, age: null }).score).toBe(-17.5);
  });

  it("never throws on arbitrary server peers and always scores a finite number", () => {
    // The generators yield any JavaScript value, including nested objects, null and odd numbers.
    // Scores must stay finite because the ranking compares them.
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.anything()), (one, many) => {
        const peer = mapApiPeer(one, ME);
        expect(Number.isFinite(peer.score)).toBe(true);
        expect(typeof peerLabel(peer)).toBe("string");
        expect(typeof metaLine(peer)).toBe("string");
        for (const p of mapApiPeers(many, ME)) expect(Number.isFinite(p.score)).toBe(true);
        // There is no assertion on the result: an exception here is what would fail the property.
        normalizePeerProfile(one);
      }),
    );
  });
});

describe("slot values", () => {
  // The third entry is last in the list but older, so date decides first and list position only
  // breaks ties. Comparing with "newer than" instead of "at least as new" would keep 6.9.
  it("of two server entries with the same date, the later in the list wins", () => {
    const slots = apiSlotValues([
      { key: "telomere_length", value: 6.9, measured_at: "2026-03-01" },
      { key: "telomere_length", value: 7.1, measured_at: "2026-03-01" },
      { key: "telomere_length", value: 9, measured_at: "2026-01-01" },
    ]);
    expect(slots.tel).toEqual({ value: 7.1, unit: "", date: "2026-03-01" });
  });

  // Two markers feed the age slot, and which marker it is outranks the date: 33 from January 2025
  // beats 30 from May 2026. The entries also mix key with marker_key and measured_at with date, so
  // both spellings have to be read.
  it("the age slot takes biological_age even when a phenoage value is newer", () => {
    const slots = apiSlotValues([
      { key: "phenoage", value: 30, measured_at: "2026-05-01" },
      { marker_key: "biological_age", value: 33, date: "2025-01-01" },
    ]);
    expect(slots.age).toEqual({ value: 33, unit: "", date: "2025-01-01" });
  });

  it("skips entries without an id and leaves a date out when none was sent", () => {
    expect(apiSlotValues([{ value: 1 }, { key: "", value: 2 }, { key: "epigenetic_age", value: "41" }])).toEqual({
      epi: { value: "41", unit: "" },
    });
  });

  // Labs are listed in order of entry, not of sampling. For nad the April value 40 survives the
  // February 30 entered after it; for tel the dates tie, so the later entry 7.4 replaces 7; for
  // age the February biological_age 35 wins over the newer phenoage 31.
  it("the user's values: a result entered later with an older sample date does not replace the newer one", () => {
    const d = doc((x) => {
      x.labResults = [
        lab("2026-04-01", [["nad_blood", 40, "µM"], ["phenoage", 31]]),
        lab("2026-02-01", [["nad_blood", 30, "µM"], ["biological_age", 35]]),
        lab("2026-04-01", [["telomere_length", 7]]),
        lab("2026-04-01", [["telomere_length", 7.4]]),
      ] as never;
    });
    expect(userSlotValues(d)).toEqual({
      nad: { value: 40, unit: "µM", date: "2026-04-01" },
      tel: { value: 7.4, unit: "", date: "2026-04-01" },
      age: { value: 35, unit: "", date: "2026-02-01" },
    });
  });
});

/**
 * Starts from a mapped peer so that every field exists, then replaces the computed score. The
 * spread of extra comes last and may override anything, score included. Ids gain the "api-"
 * prefix, which the expected lists must carry.
 */
function peer(id: string, score: number, extra: Partial<BoardPeer> = {}): BoardPeer {
  return { ...mapApiPeer({ id }, ME), score, ...extra };
}

describe("ranking", () => {
  it("with no slots and no tags the user scores 10 and ranks ahead of a peer with the same score", () => {
    const s = userSummary(doc());
    expect(s.score).toBe(10);
    // The user takes a place in the numbering without appearing in board.peers. With scores 11, 10
    // (user), 10 and 9, the user is 2 and the listed peers hold 1, 3 and 4, so a peer's rank can't
    // be derived from its array index.
    const board = rankBoard([peer("a", 9), peer("b", 10), peer("c", 11)], s.score);
    expect(board.userRank).toBe(2);
    expect(board.peers.map((r) => [r.peer.id, r.rank])).toEqual([
      ["api-c", 1],
      ["api-b", 3],
      ["api-a", 4],
    ]);
  });

  // x and z tie at 5 and stay in input order behind y. An unstable sort, or a tie-break on another
  // field, could make rows swap places.
  it("equal peer scores keep the pool's order", () => {
    const board = rankBoard([peer("x", 5), peer("y", 7), peer("z", 5)], 1);
    expect(board.peers.map((r) => r.peer.id)).toEqual(["api-y", "api-x", "api-z"]);
  });

  it("ranks are 1..n+1, follow the score, and the user precedes every peer with an equal score", () => {
    // The small integer range makes ties likely, which random doubles would seldom produce. NaN
    // and Infinity are added because both must rank as if the score were 0.
    const score = fc.oneof(fc.integer({ min: -50, max: 50 }), fc.double({ noNaN: true, min: -100, max: 100 }), fc.constantFrom(NaN, Infinity));
    fc.assert(
      fc.property(fc.array(score, { maxLength: 12 }), score, (scores, mine) => {
        const peers = scores.map((s, i) => peer(String(i), s));
        const board = rankBoard(peers, mine);
        // Puts the user back among the peers, with non-finite scores replaced by 0, so that the
        // checks below can treat all entries alike.
        const all = [{ id: "you", score: Number.isFinite(mine) ? mine : 0, rank: board.userRank }].concat(
          board.peers.map((r) => ({ id: r.peer.id, score: Number.isFinite(r.peer.score) ? r.peer.score : 0, rank: r.rank })),
        );
        // Sorted ranks must be exactly 1 to n+1, which rules out gaps and shared places even among
        // equal scores.
        expect(all.map((e) => e.rank).sort((a, b) => a - b)).toEqual(all.map((_, i) => i + 1));
        for (const a of all)
          for (const b of all) {
            // Checks every ordered pair, at most 13 x 13 entries, rather than neighbours only.
            // Ties between two peers are left open here; only the user's precedence in a tie is
            // required.
            if (a.score > b.score) expect(a.rank).toBeLessThan(b.rank);
            if (a.id === "you" && b.id !== "you" && a.score === b.score) expect(a.rank).toBeLessThan(b.rank);
          }
        // peers listed in rank order
        const ranks = board.peers.map((r) => r.rank);
        expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      }),
    );
  });
});

describe("filters and search", () => {
  // A function rather than a constant, so each case gets its own peers, built after the language
  // has been set.
  const stubs = () => buildStubPeers("average", ["train_sport"], 40);

  // The query is trimmed and matched without regard to case, and blank text filters nothing.
  // "vaiva k." spans first and last name, so the match runs on the joined text. Criteria combine
  // with AND: two peers are female, but adding train_sport leaves only p4. The pool's order is
  // kept.
  it.each<[string, Partial<ReturnType<typeof emptyFilters>>, string[]]>([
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
    expect(filterPeers(stubs(), { ...emptyFilters(), ...f }).map((p) => p.id)).toEqual(ids);
  });

  // Search works on the translated label, so the English word finds nobody once the language is
  // Lithuanian. Upper-casing the query also covers case folding for that word.
  it("finds the anonymous peer by the Lithuanian word when the language is Lithuanian", () => {
    setLang("lt");
    expect(filterPeers(stubs(), { ...emptyFilters(), query: lt["compare.anonymous"]!.toUpperCase() }).map((p) => p.id)).toEqual(["p3"]);
    expect(filterPeers(stubs(), { ...emptyFilters(), query: "anonymous" })).toEqual([]);
  });

  // A query of spaces is inactive, in step with the filter treating it as empty. Otherwise the
  // board would report active filters while showing everyone.
  it.each<[Partial<ReturnType<typeof emptyFilters>>, boolean]>([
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

describe("row texts", () => {
  // Three of the five tags are spelled out and the other two become "+2". An unknown sex adds no
  // part, so with no body type or tags the line is empty instead of showing a raw code or a stray
  // separator.
  it("the meta line shows sex, body type, three tags and the count of the rest", () => {
    expect(metaLine({ sex: "prefer_not", bodyType: "soft", life: ["parent", "desk_job", "no_smoke", "no_drink", "shift_work"] })).toBe(
      [en["reg.sex.prefer"], en["body.soft"], en["life.parent"], en["life.desk_job"], en["life.no_smoke"], "+2"].join(" · "),
    );
    expect(metaLine({ sex: "robot", life: [] })).toBe("");
  });

  // Visibility decides which name fields may show: an anonymous user's nickname and first name are
  // ignored even when filled in. A blank nickname falls back to "Anonymous", and a blank last name
  // leaves no trailing space.
  it.each<[Record<string, unknown>, string]>([
    [{ visibility: "anonymous", nickname: "Oak", firstName: "Ona" }, "Anonymous"],
    [{ visibility: "nickname", nickname: " Oak " }, "Oak"],
    [{ visibility: "nickname", nickname: "" }, "Anonymous"],
    [{ visibility: "original_name", firstName: "Ona", lastName: "P." }, "Ona P."],
    [{ visibility: "original_name", firstName: "Ona", lastName: "" }, "Ona"],
  ])("the user's own label for %j is %j", (reg, label) => {
    expect(userSummary(doc((d) => Object.assign(d.registration!, reg))).label).toBe(label);
  });
});

describe("the user's session frequency", () => {
  // Counts back from NOW, so fractions land just inside the window and a negative argument gives a
  // future time: at(-2) is 17 June.
  const at = (daysAgo: number) => new Date(NOW - daysAgo * 86400000).toISOString();

  // The sessions vary kind, duration, amount and timestamp. "Red   Light panel" counts despite its
  // kind because it has a duration, and its spacing and case don't matter. HBOT at 29.9 days is
  // inside the window while Hyperbaric at 31 is outside. The sport run of 1 June counts; the one
  // of 1 May is 45 days back and doesn't.
  it("counts acting sessions of the last 30 days by name and sport sessions as Gym / sport", () => {
    const d = doc((x) => {
      x.procedureSessions = [
        { id: "1", name: "Cold sauna contrast", kind: "acting", durationMin: 20, at: at(1) },
        { id: "2", name: "HBOT dive", kind: "acting", at: at(29.9) },
        { id: "3", name: "Hyperbaric", kind: "acting", at: at(31) },
        { id: "4", name: "Red   Light panel", kind: "consuming", durationMin: 10, at: at(2) },
        { id: "5", name: "Sauna", kind: "consuming", amount: 1, unit: "x", at: at(2) },
        { id: "6", name: "sauna", amount: 2, at: at(3) },
        { id: "7", name: "sauna", at: at(3) },
        { id: "8", name: "Sauna", kind: "acting", at: at(-2) },
        { id: "9", name: "Sauna", kind: "acting" },
        { id: "10", name: "Cryo", kind: "acting", at: "not a date" },
      ] as never;
      x.sport.sessions = [
        { id: "s1", date: "2026-06-01", type: "Run", durationMin: 30, intensity: "", notes: "" },
        { id: "s2", date: "2026-05-01", type: "Run", durationMin: 30, intensity: "", notes: "" },
      ];
    });
    // Rows come in a fixed order, not sorted by count, and perYear is simply perMonth x 12, so 3
    // becomes 36.
    expect(userSessionFrequency(d, NOW)).toEqual([
      { name: "Sauna", perMonth: 3, perYear: 36 },
      { name: "HBOT", perMonth: 1, perYear: 12 },
      { name: "Gym / sport", perMonth: 1, perYear: 12 },
      { name: "Red light", perMonth: 1, perYear: 12 },
      { name: "Cold / cryo", perMonth: 1, perYear: 12 },
    ]);
  });
});

describe("normalising a profile record", () => {
  // Points are sorted by date, so January precedes March although it was sent second. The string
  // "41" becomes a number. "high" is dropped before the current value is chosen, which is why nad
  // stays at 41 from March and doesn't take the April entry. A point without a date keeps an empty
  // one.
  it("builds slot series from a biomarker list, takes current values from the last point, and accepts either naming", () => {
    const p = normalizePeerProfile({
      display_name: "Oak",
      body_type: "slim",
      lifestyle_tags: ["parent"],
      is_demo: true,
      is_you: false,
      biomarkers: [
        { key: "nad_blood", value: "41", unit: "µM", measured_at: "2026-03-01" },
        { key: "nad_blood", value: 39, unit: "µM", date: "2026-01-01" },
        { key: "nad_blood", value: "high", measured_at: "2026-04-01" },
        { key: "epigenetic_age", value: 40 },
      ],
    });
    expect(p.label).toBe("Oak");
    expect(p.rank).toBe("—");
    expect(p).toMatchObject({ bodyType: "slim", life: ["parent"], demo: true, isYou: false });
    expect(p.biomarkers_series.nad).toEqual([
      { date: "2026-01-01", value: 39, unit: "µM" },
      { date: "2026-03-01", value: 41, unit: "µM" },
    ]);
    expect(p.biomarkers_series.epi).toEqual([{ date: "", value: 40 }]);
    expect(p.biomarkers_series.tel).toEqual([]);
    expect(p.biomarkers_current.nad).toEqual({ value: 41, unit: "µM", date: "2026-03-01" });
    expect(p.biomarkers_current.tel).toBeUndefined();
  });

  // A series key that isn't a slot is treated as blood, and its last point supplies the current
  // row. The id doubles as the name because none was sent. An empty series such as ferritin makes
  // no row, as it has no last point to read.
  it("a series key such as hemoglobin without blood rows becomes one blood row", () => {
    const p = normalizePeerProfile({
      biomarkers_series: {
        nad: [{ date: "2026-01-01", value: 40 }],
        hemoglobin: [
          { date: "2026-01-01", value: 14, unit: "g/dL" },
          { date: "2026-02-01", value: 14.2, unit: "g/dL" },
        ],
        ferritin: [],
      },
    });
    expect(p.blood_current).toEqual([{ id: "hemoglobin", name: "hemoglobin", value: 14.2, unit: "g/dL", date: "2026-02-01" }]);
    expect(p.blood_series.hemoglobin).toHaveLength(2);
  });

  it("reads the older lifestyle names and falls back to the summary's habits", () => {
    const p = normalizePeerProfile({
      routine_series: { steps: [{ date: "2026-01-01", value: 9000 }] },
      lifestyle_series: { sleep_hours: [{ date: "2026-01-01", value: 7 }] },
      routine_averages: { steps_7d: 9100 },
      habits: { sleep: 7.5, sportMin: "150", fasting: "16:8" },
    });
    // key by key: steps only in the older record, sleep in the newer one
    expect(p.lifestyle_series.steps).toEqual([{ date: "2026-01-01", value: 9000 }]);
    expect(p.lifestyle_series.sleep_hours).toEqual([{ date: "2026-01-01", value: 7 }]);
    // Explicit averages win and habits only fill gaps: steps come from the record, sleep and sport
    // from habits, with "150" converted to a number. The text "16:8" gives no fasting average,
    // while the number 14 in the next check does.
    expect(p.lifestyle_averages).toEqual({ steps_7d: 9100, sleep_7d: 7.5, sport_30d_min_per_week: 150 });
    expect(normalizePeerProfile({ habits: { fasting: 14 } }).lifestyle_averages).toEqual({ fasting_30d_hours_avg: 14 });
  });

  // Both input forms end up with a series array, so readers can iterate without checking. A
  // non-array series becomes empty, and a record without a name is kept with a blank one.
  it("supplements given as names, or as records", () => {
    expect(normalizePeerProfile({ supplements: ["NMN", "Zinc"] }).supplements).toEqual([
      { name: "NMN", series: [] },
      { name: "Zinc", series: [] },
    ]);
    expect(normalizePeerProfile({ supplements: [{ dose: 5, unit: "g", series: "no" }] }).supplements).toEqual([
      { name: "", dose: 5, unit: "g", series: [] },
    ]);
  });
});

describe("demonstration peers", () => {
  it("a user without a date of birth sees the seeds at 36, 34, 37 and 35 and an age band of —", () => {
    const s = userSummary(doc());
    expect(s.age).toBeNull();
    expect(s.ageBand).toBe("—");
    expect(buildStubPeers(s.bodyType, s.life, s.age).map((p) => p.age)).toEqual([36, 34, 37, 35]);
  });

  // p1 and p4 copy the user's body type, falling back to average and slim when it is blank. p3 is
  // soft in each row. p2 follows a muscular user but is average for a heavy one.
  it.each<[string, string[]]>([
    ["muscular", ["muscular", "muscular", "soft", "muscular"]],
    ["heavy", ["heavy", "average", "soft", "heavy"]],
    ["", ["average", "average", "soft", "slim"]],
  ])("a user of body type %j sees the seeds as %j", (body, types) => {
    expect(buildStubPeers(body, [], 30).map((p) => p.bodyType)).toEqual(types);
  });

  it("seeds carry their labels, demo flag and score with the sport bonus", () => {
    const peers = buildStubPeers("average", ["train_sport", "no_smoke"], 40);
    expect(peers.map((p) => peerLabel(p))).toEqual(["NorthStar", "Vaiva K.", "Anonymous", "EmeraldRun"]);
    expect(peers.every((p) => p.demo && !p.fromApi)).toBe(true);
    // p1: 5 slots, same body, two shared tags, one year older, 180 / 40
    expect(peers[0]!.score).toBe(60 + 8 + 10 - 0.5 + 4.5);
    expect(peers[0]!.biomarkers).toEqual({ nad: 42, tel: 7.2, sen: 1.1, age: 38, epi: 36 });
  });

  it("generates histories from the summary values", () => {
    const [p1, , p3] = buildStubPeers("", [], null);
    const r1 = normalizePeerProfile(buildDemoProfile(p1!, 2, "tel", NOW));
    expect(r1).toMatchObject({ label: "NorthStar", rank: 2, demo: true, isYou: false, initialMarker: "tel", age: 36 });
    // The summary value 42 is the middle point, with the others at 0.96, 0.98, 1.02 and 1.04 of
    // it: 42 x 0.96 = 40.32, shown as 40.3. The newest point is therefore 43.7, not the summary
    // value.
    expect(r1.biomarkers_series.nad!.map((p) => p.value)).toEqual([40.3, 41.2, 42, 42.8, 43.7]);
    expect(r1.biomarkers_series.nad!.map((p) => p.date)).toEqual(["2024-06-15", "2024-12-15", "2025-06-15", "2025-12-15", "2026-06-15"]);
    const steps = r1.lifestyle_series.steps;
    expect(steps).toHaveLength(30);
    // The 30 days include NOW's own day, so the first is 17 May. Against the 9200 average, the
    // first value is 1.02 times and the last 0.9 times as large. Such values are fixed, not
    // random, which is what allows exact comparison.
    expect(steps[0]).toEqual({ date: "2026-05-17", value: 9384 });
    expect(steps[29]).toEqual({ date: "2026-06-15", value: 8280 });
    expect(r1.lifestyle_series.sleep_hours.slice(0, 3).map((p) => p.value)).toEqual([7, 7.2, 7.4]);
    expect(r1.lifestyle_series.sport_min.slice(0, 2).map((p) => p.value)).toEqual([26, 0]);
    expect(r1.lifestyle_series.fasting_hours.every((p) => p.value === 16)).toBe(true);
    expect(r1.lifestyle_averages).toEqual({ steps_7d: 9200, sleep_7d: 7.2, sport_30d_min_per_week: 180, fasting_30d_hours_avg: 16 });
    expect(r1.supplements).toEqual([
      { name: "NMN", dose: "500", unit: "mg", series: [] },
      { name: "Omega-3", dose: "2", unit: "g", series: [] },
      { name: "Vitamin D", dose: "4000", unit: "IU", series: [] },
    ]);
    expect(r1.blood_current.map((b) => [b.id, b.value, b.unit, b.date])).toEqual([
      ["hemoglobin", 14.4, "g/dL", "2026-06-15"],
      ["glutathione_total", 860, "µmol/L", "2026-06-15"],
      ["gdf15", 460, "pg/mL", "2026-06-15"],
    ]);

    // p3 has no NAD value: no NAD series, blood over the first five step dates
    const r3 = normalizePeerProfile(buildDemoProfile(p3!, 4, undefined, NOW));
    expect(r3.biomarkers_series.nad).toEqual([]);
    expect(r3.biomarkers_current.nad).toBeUndefined();
    // Blood dates can't come from a NAD series that doesn't exist, so they are borrowed from the
    // step history. Changing how step dates are generated would move these too.
    expect(r3.blood_series.hemoglobin!.map((p) => p.date)).toEqual(r3.lifestyle_series.steps.slice(0, 5).map((p) => p.date));
    expect(r3.sessions).toEqual([{ name: "Sauna", perMonth: 2, perYear: 24 }, { name: "HBOT" }, { name: "Gym / sport", perMonth: 4, perYear: 48 }]);
    expect(r3.supplements).toEqual([]);
  });
});

describe("the user's own profile model", () => {
  it("gathers series, averages, blood, supplements and sessions from the document", () => {
    const d = doc((x) => {
      x.registration!.dob = "1986-01-20";
      x.registration!.goals = ["longevity"];
      x.registration!.goalNote = "more sleep";
      x.labResults = [lab("2026-05-01", [["nad_blood", 40, "µM"], ["hemoglobin", 14, "g/dL"]]), lab("2026-03-01", [["nad_blood", 35, "µM"], ["ldl", "n/a"]])] as never;
      // The logs are out of date order and mix three forms: a record, a bare number and a record
      // with unusable text. The bare number is accepted as steps, and the unusable text counts as
      // 0 instead of dropping the day.
      x.steps.logs = { "2026-06-02": { steps: 9000 }, "2026-06-01": 7000 as never, "2026-06-03": { steps: "x" as never } };
      x.sleep.logs = { "2026-06-01": { hours: 7, bedtime: null, wake: null }, "2026-06-02": { hours: 8.05, bedtime: null, wake: null } };
      x.sport.sessions = [
        { id: "a", date: "2026-06-01", type: "Run", durationMin: 30, intensity: "", notes: "" },
        { id: "b", date: "2026-06-01", type: "Gym", durationMin: 20, intensity: "", notes: "" },
        { id: "c", date: "2026-06-03", type: "Gym", durationMin: 40, intensity: "", notes: "" },
      ];
      x.fasting.protocol = "18:6";
      x.supplements = [
        { id: "sup_1", stillUsing: true, catalogId: null, name: "Magnesium", amount: 500, unit: "mg", start: "", reminder: false },
        { id: "sup_2", stillUsing: true, catalogId: null, name: "", amount: null, unit: "", start: "", reminder: false },
      ];
    });
    const p = normalizePeerProfile(buildUserProfile(d, { label: "Me", rank: 3 }, NOW));
    expect(p).toMatchObject({ label: "Me", rank: 3, age: 40, isYou: true, demo: false, goals: ["longevity"], note: "more sleep" });
    // Labs were entered newest first, so this order proves that the series is sorted by date. The
    // "n/a" ldl result leaves no blood row further down.
    expect(p.biomarkers_series.nad!.map((pt) => pt.value)).toEqual([35, 40]);
    expect(p.biomarkers_current.nad).toEqual({ value: 40, unit: "µM", date: "2026-05-01" });
    expect(p.lifestyle_series.steps.map((pt) => pt.value)).toEqual([7000, 9000, 0]);
    expect(p.lifestyle_series.fasting_hours).toEqual([
      { date: "2026-06-01", value: 18 },
      { date: "2026-06-02", value: 18 },
      { date: "2026-06-03", value: 18 },
    ]);
    // Steps average (7000 + 9000 + 0) / 3 = 5333, so the zero day counts. Sleep is 15.05 / 2,
    // rounded to 7.5. Sport sums each date first, 50 and 40 minutes, averages the two dates to 45
    // and multiplies by 7 for 315; days without sport don't lower it. Fasting takes the 18 from
    // "18:6".
    expect(p.lifestyle_averages).toEqual({ steps_7d: 5333, sleep_7d: 7.5, sport_30d_min_per_week: 315, fasting_30d_hours_avg: 18 });
    expect(p.blood_current).toEqual([{ id: "hemoglobin", name: "hemoglobin", value: 14, unit: "g/dL", date: "2026-05-01" }]);
    // A supplement without a name shows its id, and a null amount leaves out both dose and unit.
    expect(p.supplements).toEqual([
      { name: "Magnesium", dose: 500, unit: "mg", series: [] },
      { name: "sup_2", series: [] },
    ]);
    expect(p.sessions.map((s) => s.name)).toEqual(["Sauna", "HBOT", "Gym / sport", "Red light", "Cold / cryo"]);
  });

  it("a protocol that is not N:M gives no fasting average or series", () => {
    const d = doc((x) => {
      x.fasting.protocol = "omad";
      x.steps.logs = { "2026-06-01": { steps: 5000 } };
    });
    const p = normalizePeerProfile(buildUserProfile(d, { label: "Me", rank: 1 }, NOW));
    // Averages with no data behind them are absent rather than 0, so a missing log isn't mistaken
    // for a measured zero.
    expect(p.lifestyle_averages).toEqual({ steps_7d: 5000 });
    expect(p.lifestyle_series.fasting_hours).toEqual([]);
  });
});
