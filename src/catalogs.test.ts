/*
 * Checks the three catalog JSON files and the module that loads them, from two sides. Rows read
 * straight from disk are held against the identifier lists, counts and sample entries written out
 * here, and the text and unit helpers are tried on them. The loader tests then fetch the same
 * folder over a real HTTP server, where a test can swap in a different answer for one file. That
 * server and its request log are shared by the block, while the catalogs module is imported anew
 * before each test, because a finished load stays held inside it.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { join } from "node:path";
import { DATA_DIR, openAppAt, startCatalogServer, type CatalogServer } from "./catalogs.test-server";
import { catalogName, catalogSearchText, catalogText, unitLabel, UNITS } from "./catalogs";
import { en } from "./i18n/en";
import { lt } from "./i18n/lt";

/**
 * The module's own type, needed because the loader tests keep the re-imported module in a
 * variable. It is a type only and loads nothing at run time.
 */
type Catalogs = typeof import("./catalogs");

/**
 * The trim matters: the lists below start and end with a line break, which would otherwise give an
 * empty string at both ends. " nmn nr\n niacin " becomes ["nmn", "nr", "niacin"].
 */
const words = (text: string) => text.trim().split(/\s+/);

// Every identifier of the three catalogs, in file order.
const SUPPLEMENT_IDS = words(`
  nmn nr niacin nam apigenin coq10 pqq alcar ala r_lipoic ca_akg fisetin quercetin luteolin
  dasatinib dasatinib_quercetin piperlongumine spermidine resveratrol pterostilbene berberine
  metformin rapamycin acarbose lithium_orotate ndga red_yeast_rice urolithin_a mitopure
  methylene_blue creatine genistein omega3 astaxanthin curcumin ginger garlic garlic_kyolic
  nattokinase vitamin_k2_mk7 vitamin_k2_mk4 vitamin_k1 vitamin_d3 magnesium potassium sodium
  calcium cocoa_flavanols evoo lycopene lutein zeaxanthin aspirin_low_dose glucoraphanin
  sulforaphane glutathione nac glycine vitamin_c vitamin_e selenium zinc copper boron
  magnesium_threonate l_theanine glycine_sleep apigenin_sleep melatonin ashwagandha rhodiola
  ashwagandha_rhodiola phosphatidylserine lions_mane bacopa l_tyrosine l_lysine testosterone
  estradiol progesterone thyroid_t4_t3 levothyroxine armour_thyroid minoxidil_oral
  minoxidil_topical growth_hormone cjc_ipamorelin bpc_157 tb_500 semaglutide tirzepatide
  tadalafil jardiance repatha candesartan dhea tretinoin viviscal probiotics
  lactobacillus_acidophilus prebiotic_fiber gos inulin arabinogalactan collagen hyaluronic_acid
  methylfolate methylcobalamin p5p tmg taurine glynac b_complex thiamine_b1 riboflavin_b2
  pantothenic_b5 biotin_b7 iodine manganese iron_heme pea_protein dark_chocolate allulose
  monk_fruit bp_longevity_mix bp_essential_capsules bp_advanced_antioxidants
  bp_nac_ginger_curcumin bp_ashwagandha_rhodiola bp_longevity_protein bp_metabolic_protein
  bp_collagen bp_omega3 bp_essential_microbiome bp_creatine custom_supplement custom_drug
`);
/**
 * Also the expected result of getInterventionProcedures further down, so an entry added here must
 * have a kind and must not be in the diagnostics category, or that test fails.
 */
const PROCEDURE_IDS = words(`
  nad_iv_infusion myers_cocktail_nutrient_iv glutathione_iv high_dose_vitamin_c_iv
  ozone_therapy_10_pass_ozone eboo_extracorporeal_ozonation
  therapeutic_plasma_exchange_tpe_plasmapheresis chelation_session hyperbaric_oxygen_therapy_hbot
  ihht_altitude_intermittent_hypoxia_hyperoxia whole_body_cryotherapy cold_plunge_ice_bath
  infrared_sauna traditional_sauna contrast_therapy_hot_cold red_light_photobiomodulation
  pemf_session massage_lymphatic_drainage physiotherapy_mobility_session prp_injection
  intermittent_fasting_protocol_day prolonged_fast_24h_48h_72h time_restricted_eating_window
  zone_2_cardio_session vo2_hiit_session strength_training_session mobility_yoga_pilates
  meditation_breathwork_block sleep_optimization_night_tracked_protocol
  donating_blood_therapeutic_phlebotomy hrt_injection vaccination_preventive_shot
`);
/**
 * Compared position by position with the file, so a new biomarker goes at the same place in both.
 * The category and source counts and the two totals of 226 in the loader tests then change as
 * well.
 */
const BIOMARKER_IDS = words(`
  nad_blood telomere_length senescence_markers epigenetic_age dunedinpace grimage phenoage
  organ_age glutathione_total gdf15 ptau217 vegf wbc rbc hemoglobin hematocrit mcv mch mchc rdw
  platelets mpv neutrophils_pct neutrophils_abs lymphocytes_pct lymphocytes_abs monocytes_pct
  monocytes_abs eosinophils_pct eosinophils_abs basophils_pct basophils_abs band_neutrophils
  reactive_lymphocytes nucleated_rbc blasts metamyelocytes myelocytes promyelocytes abo_group
  rh_type hscrp esr ferritin fibrinogen il6 homocysteine ana_screen ana_titer ana_pattern
  rheumatoid_factor total_chol ldl_c hdl_c triglycerides non_hdl chol_hdl_ratio apob apoa1 lpa
  oxldl ldl_particle_number ldl_peak_size ldl_pattern ldl_small ldl_medium hdl_large lp_pla2
  hs_ctnt nt_probnp pcsk9 fasting_glucose hba1c insulin homa_ir uric_acid leptin amylase lipase
  cgm_time_in_range cgm_average_glucose lp_ir omega3_index omega6_total omega6_omega3_ratio epa
  dha dpa epa_dpa_dha arachidonic_acid aa_epa_ratio linoleic_acid creatinine egfr bun
  bun_cr_ratio cystatin_c sodium potassium chloride co2 calcium magnesium magnesium_rbc phosphate
  alt ast ggt alp bilirubin_total albumin globulin ag_ratio total_protein tsh free_t4 free_t3
  reverse_t3 anti_tpo anti_tg thyroid_volume total_testosterone free_testosterone shbg estradiol
  progesterone dhea_s cortisol_am igf1 lh fsh prolactin amh free_testosterone_index
  sperm_total_count sperm_concentration sperm_motility sperm_morphology nte_nighttime_erections
  vitamin_d vitamin_b12 folate active_b12 mma iron tibc transferrin_sat zinc copper selenium
  iodine_serum chromium manganese vitamin_a vitamin_b1 vitamin_b2 vitamin_b3 vitamin_b5
  vitamin_b6 vitamin_b7 vitamin_c vitamin_e vitamin_k_pivka coq10_serum lead mercury arsenic
  cadmium urine_appearance urine_color urine_ph urine_specific_gravity urine_protein
  urine_glucose urine_ketones urine_bilirubin urine_nitrite urine_leuk_esterase
  urine_occult_blood urine_wbc urine_rbc urine_bacteria urine_yeast urine_casts
  urine_hyaline_cast urine_granular_cast urine_crystals urine_caox_crystals urine_uric_crystals
  urine_triple_phosphate urine_amorphous urine_squamous_epi urine_transitional_epi
  urine_renal_epi urine_albumin_creatinine urine_iodine_creatinine psa_total psa_free
  psa_free_pct prostate_volume blood_pressure resting_hr hrv spo2 body_weight bmi body_fat_pct
  muscle_mass body_water bone_mineral_density waist_circumference vo2_max grip_strength max_hr
  pulse_wave_velocity cimt sleep_efficiency sleep_deep sleep_rem full_body_mri brain_volume
  liver_fat skin_age_visia microbiome_scfa microbiome_diversity custom_biomarker
`);

/**
 * Values stay unknown on purpose: the JSON is what is being tested, so each test has to check or
 * convert a field before relying on its type.
 */
type Row = Record<string, unknown>;
/**
 * Reads synchronously while the test file is being collected, because the it.each tables below
 * take the rows as arguments. Filling them in a beforeAll would be too late. The cast checks
 * nothing; the layout test does that.
 */
const readData = (file: string): Row[] =>
  JSON.parse(readFileSync(join(DATA_DIR, file), "utf8")) as Row[];
/**
 * These come from the same folder the test server serves, so what the loader returns can be
 * compared with them.
 */
const supplements = readData("supplements.json");
const procedures = readData("procedures.json");
const biomarkers = readData("biomarkers.json");

/**
 * Tallies rows by the text form of one field. Booleans therefore count under "true" and "false",
 * and a row lacking the field would show up as "undefined" instead of vanishing. Three rows with
 * blueprint true, true, false give { true: 2, false: 1 }.
 */
function countBy(rows: Row[], key: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[String(row[key])] = (counts[String(row[key])] ?? 0) + 1;
  return counts;
}

describe("shipped catalog files", () => {
  it.each([
    ["supplements.json", supplements, SUPPLEMENT_IDS, ["id", "name", "name_lt", "category", "typical_dose_notes", "typical_dose_notes_lt", "rx_flag", "blueprint", "notes", "notes_lt"]],
    ["procedures.json", procedures, PROCEDURE_IDS, ["id", "name", "name_lt", "category", "rx_flag", "blueprint", "notes", "notes_lt", "kind"]],
    ["biomarkers.json", biomarkers, BIOMARKER_IDS, ["id", "name", "name_lt", "category", "unit", "ref_low", "ref_high", "blueprint", "notes", "aliases"]],
  ])("%s holds every identifier in order, with one key layout and unique ids and names", (_file, rows, ids, keys) => {
    // Comparing the whole list catches a missing, extra or moved entry at once and also fixes the
    // number of rows.
    expect(rows.map((r) => r.id)).toEqual(ids);
    for (const row of rows) {
      // Key order counts here too. A row without a value must still carry the key, as biomarkers
      // without a range do with ref_low and ref_high set to null.
      expect(Object.keys(row)).toEqual(keys);
      expect(row.id).toMatch(/^[a-z0-9_]+$/);
      expect(typeof row.name === "string" && row.name.trim() === row.name && row.name !== "").toBe(true);
      expect(typeof row.blueprint).toBe("boolean");
    }
    // A repeated id makes the set smaller than the list. The names on the next line are lowercased
    // first, so "Zinc" and "zinc" would clash.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => String(r.name).toLowerCase())).size).toBe(rows.length);
  });

  it("supplements have the stated categories, flags and source tags", () => {
    // Each of the three tallies must add up to the 137 supplements. A new entry therefore raises
    // one number in all three, as well as the total in the loader test.
    expect(countBy(supplements, "category")).toEqual({
      gut_methyl: 26, omega_cardio: 23, hormones_rx: 21, sleep_stress: 13, nad_energy: 11, blueprint_product: 11,
      autophagy_mtor: 10, antioxidant: 9, senolytic: 6, mitochondria: 5, custom: 2,
    });
    expect(countBy(supplements, "rx_flag")).toEqual({ no: 104, rx: 22, caution: 6, peptide: 3, research: 1, otc_drug: 1 });
    expect(countBy(supplements, "blueprint")).toEqual({ true: 104, false: 33 });
  });

  it("procedures have the stated categories, kinds and flags", () => {
    // Counts kinds within each category, which the flat tally below cannot show: body_recovery is
    // the one category that mixes both, with 4 acting and 1 consuming.
    const byCategory: Record<string, Record<string, number>> = {};
    for (const p of procedures) {
      // The assignment creates the inner record the first time a category turns up and returns
      // that same object, so the increment below lands in byCategory.
      const kinds = (byCategory[String(p.category)] ??= {});
      kinds[String(p.kind)] = (kinds[String(p.kind)] ?? 0) + 1;
    }
    expect(byCategory).toEqual({
      lifestyle_protocols: { acting: 10 },
      infusions: { consuming: 8 },
      oxygen_pressure_temp: { acting: 7 },
      body_recovery: { acting: 4, consuming: 1 },
      hormone_rx: { consuming: 2 },
    });
    // Follows from the table above: 10 + 7 + 4 acting and 8 + 1 + 2 consuming make the 32
    // procedures.
    expect(countBy(procedures, "kind")).toEqual({ acting: 21, consuming: 11 });
    expect(countBy(procedures, "rx_flag")).toEqual({ no: 29, rx: 3 });
    expect(countBy(procedures, "blueprint")).toEqual({ false: 32 });
  });

  it("biomarkers have the stated categories and source tags, and 60 two-sided ranges", () => {
    expect(countBy(biomarkers, "category")).toEqual({
      cbc: 29, urine: 28, nutrients: 25, kidney_liver: 22, lipids: 20, hormones: 13, longevity: 12, metabolic: 11,
      fatty_acids: 10, thyroid: 7, body: 7, inflammation: 6, fertility: 5, autoimmune: 4, heavy_metals: 4,
      prostate: 4, vitals: 4, imaging: 4, fitness: 3, sleep: 3, cardio_fit: 2, stool: 2, custom: 1,
    });
    expect(countBy(biomarkers, "blueprint")).toEqual({ true: 205, false: 21 });
    // One bound is enough to be picked here, so that a half-filled range reaches the loop below
    // and fails there. The other 166 biomarkers have null on both sides.
    const withRange = biomarkers.filter((b) => b.ref_low !== null || b.ref_high !== null);
    expect(withRange).toHaveLength(60);
    for (const b of withRange) {
      // Number.isFinite converts nothing, so null or a number stored as text fails. The second
      // argument of expect puts the biomarker's id into the failure message, which would otherwise
      // not say which row broke.
      expect(Number.isFinite(b.ref_low) && Number.isFinite(b.ref_high), String(b.id)).toBe(true);
      // The low bound must be strictly smaller; equal bounds fail. Zero is a valid low bound, as
      // in LDL-C with 0 to 3.
      expect(b.ref_low as number, String(b.id)).toBeLessThan(b.ref_high as number);
    }
    // Entries without a measuring unit still need a word in this field, such as "qualitative" for
    // urine color or "user-defined" for the custom biomarker.
    for (const b of biomarkers) expect(typeof b.unit === "string" && b.unit !== "", String(b.id)).toBe(true);
  });

  it("biomarkers have a Lithuanian name each, unique ignoring case, and lists of distinct aliases", () => {
    // Stricter than the check used for the Lithuanian texts below: besides outer spaces it rejects
    // two whitespace characters in a row inside the text.
    const clean = (x: unknown) => typeof x === "string" && x !== "" && x.trim() === x && !/\s{2}/.test(x);
    for (const b of biomarkers) {
      expect(clean(b.name_lt), String(b.id)).toBe(true);
      expect(Array.isArray(b.aliases), String(b.id)).toBe(true);
      // The cast relies on the array check just before it. An empty list passes both checks that
      // follow, so a biomarker may have no aliases.
      const aliases = b.aliases as unknown[];
      expect(aliases.every(clean), String(b.id)).toBe(true);
      // Distinct within one biomarker only, ignoring case. An alias shared by two biomarkers is
      // not caught here.
      expect(new Set(aliases.map((a) => String(a).toLowerCase())).size, String(b.id)).toBe(aliases.length);
    }
    expect(new Set(biomarkers.map((b) => String(b.name_lt).toLowerCase())).size).toBe(biomarkers.length);
  });

  // Spot checks of real values, which the counts above cannot see. Only the listed keys are
  // compared, so a sample can leave out whatever it does not care about.
  it.each([
    [biomarkers, { id: "hemoglobin", name: "Hemoglobin", name_lt: "Hemoglobinas", category: "cbc", unit: "g/L", ref_low: 130, ref_high: 170 }],
    [biomarkers, { id: "ldl_c", name: "LDL-C", name_lt: "MTL cholesterolis", category: "lipids", unit: "mmol/L", ref_low: 0, ref_high: 3.0 }],
    [biomarkers, { id: "hba1c", name: "HbA1c", name_lt: "Glikuotas hemoglobinas (HbA1c)", category: "metabolic", unit: "%", ref_low: 4.0, ref_high: 5.6 }],
    [biomarkers, { id: "urine_color", name: "Urine color", category: "urine", unit: "qualitative", ref_low: null, ref_high: null }],
    [biomarkers, { id: "custom_biomarker", name: "Custom biomarker", category: "custom", unit: "user-defined", ref_low: null, ref_high: null, notes: "Name + unit + value + range" }],
    [supplements, { id: "nmn", name: "NMN (nicotinamide mononucleotide)", name_lt: "Nikotinamido mononukleotidas (NMN)", category: "nad_energy", rx_flag: "no", blueprint: true }],
    [supplements, { id: "testosterone", name: "Testosterone", category: "hormones_rx", rx_flag: "rx" }],
    [supplements, { id: "custom_supplement", name: "Custom supplement", category: "custom", typical_dose_notes: "User-defined" }],
    [supplements, { id: "custom_drug", name: "Custom drug", category: "custom", rx_flag: "rx", typical_dose_notes: "User-defined prescription option" }],
    [procedures, { id: "hyperbaric_oxygen_therapy_hbot", name: "Hyperbaric oxygen therapy (HBOT)", category: "oxygen_pressure_temp", kind: "acting" }],
    [procedures, { id: "nad_iv_infusion", name: "NAD+ IV infusion", category: "infusions", kind: "consuming" }],
    [procedures, { id: "prp_injection", name: "PRP injection", category: "body_recovery", rx_flag: "rx", kind: "consuming" }],
    [procedures, { id: "hrt_injection", notes: "Log as a consuming injection with amount and unit.", notes_lt: "Registruokite kaip dozę – nurodykite injekcijos kiekį ir vienetą." }],
  ])("telling entry %#: %o", (rows, expected) => {
    // If the id has gone from the file, find returns undefined, which toMatchObject rejects, so a
    // removed entry fails as well.
    expect(rows.find((r) => r.id === expected.id)).toMatchObject(expected);
  });
});

describe("Lithuanian catalog texts", () => {
  // The type test comes first because trim exists only on strings; null or a number gives false
  // instead of throwing.
  const filled = (value: unknown) => typeof value === "string" && value.trim() === value && value !== "";

  it.each([
    ["supplements.json", supplements],
    ["procedures.json", procedures],
  ])("every entry of %s has its own Lithuanian name, and Lithuanian notes wherever there are English ones", (_file, rows) => {
    // Collecting the ids of the failing rows and comparing with an empty list makes a failure name
    // all of them at once, not just the first.
    expect(rows.filter((r) => !filled(r.name_lt)).map((r) => r.id)).toEqual([]);
    expect(new Set(rows.map((r) => String(r.name_lt).toLowerCase())).size).toBe(rows.length);
    // A row is reported when just one of the two notes is empty, or when the English note is there
    // but the Lithuanian one is not trimmed text. Two empty notes are fine; an empty English note
    // beside a missing Lithuanian key is not.
    expect(rows.filter((r) => (r.notes === "") !== (r.notes_lt === "") || (r.notes !== "" && !filled(r.notes_lt))).map((r) => r.id)).toEqual([]);
  });

  it("every supplement has a Lithuanian dose hint, with decimal commas", () => {
    expect(supplements.filter((r) => !filled(r.typical_dose_notes_lt)).map((r) => r.id)).toEqual([]);
    // Looks for a point between two digits, so "1.2" is reported while a full stop after a word or
    // before a space is not.
    expect(supplements.filter((r) => /\d\.\d/.test(String(r.typical_dose_notes_lt))).map((r) => r.id)).toEqual([]);
    expect(supplements.find((r) => r.id === "red_yeast_rice")!.typical_dose_notes_lt).toMatch(/^1,2–2,4 g per dieną/);
  });

  // Matches a plain piece of text, with supplements before procedures, each in file order. The
  // query has to be in lower case already, because the search text is and includes minds case.
  const search = (query: string) =>
    [...supplements, ...procedures].filter((r) => catalogSearchText(r).includes(query)).map((r) => r.id);

  // There is no handling of word endings: "vitaminas" and "vitamino c" find different entries, and
  // the stem "česnak" is what reaches both garlic products. The order of the expected ids counts,
  // which is why vitamin_c stands before the infusion.
  it.each([
    ["vitaminas", ["vitamin_k2_mk7", "vitamin_k2_mk4", "vitamin_k1", "vitamin_d3", "vitamin_c", "vitamin_e", "methylcobalamin", "thiamine_b1", "riboflavin_b2", "pantothenic_b5", "biotin_b7"]],
    ["omega", ["omega3", "bp_omega3"]],
    ["vitamin c", ["vitamin_c", "high_dose_vitamin_c_iv"]],
    ["vitamino c", ["high_dose_vitamin_c_iv"]],
    ["česnak", ["garlic", "garlic_kyolic"]],
    ["pirtis", ["traditional_sauna"]],
    ["sauna", ["infrared_sauna", "traditional_sauna"]],
    ["hrt", ["hrt_injection"]],
  ])("a search for %j over both names finds %j", (query, ids) => {
    expect(search(query)).toEqual(ids);
  });

  it("the search text holds both names in lower case, and only the English one when there is no other", () => {
    expect(catalogSearchText({ name: "Zinc", name_lt: "Cinkas" })).toBe("zinc\ncinkas");
    expect(catalogSearchText({ name: "Zinc" })).toBe("zinc");
    // Names never run into each other: no query matches across the seam.
    expect(catalogSearchText({ name: "Vitamin D3", name_lt: "Vitaminas D3" }).includes("d3vitaminas")).toBe(false);
  });

  // A Lithuanian name that is missing, empty, blank or not text gives way to the English one. The
  // fallback runs in that direction only: an entry with just a Lithuanian name yields "" when
  // English is asked for.
  it.each([
    [{ name: "Zinc", name_lt: "Cinkas" }, "lt", "Cinkas"],
    [{ name: "Zinc", name_lt: "Cinkas" }, "en", "Zinc"],
    [{ name: "Zinc" }, "lt", "Zinc"],
    [{ name: "Zinc", name_lt: "" }, "lt", "Zinc"],
    [{ name: "Zinc", name_lt: "   " }, "lt", "Zinc"],
    [{ name: "Zinc", name_lt: 7 }, "lt", "Zinc"],
    [{ name_lt: "Cinkas" }, "en", ""],
  ] as const)("catalogName(%o, %s) is %j", (entry, lang, expected) => {
    expect(catalogName(entry, lang)).toBe(expected);
  });

  it("dose hints and notes take the same fallback as names", () => {
    // The field is passed by its English key and the Lithuanian text sits under the same key with
    // _lt added, so "notes" goes with "notes_lt".
    const nmn = supplements.find((r) => r.id === "nmn")!;
    expect(catalogText(nmn, "typical_dose_notes", "lt")).toBe("~500 mg, dažnai 6 kartus per savaitę ryte");
    expect(catalogText(nmn, "typical_dose_notes", "en")).toBe("~500 mg, often 6×/week morning");
    expect(catalogText({ notes: "Tulvex extra" }, "notes", "lt")).toBe("Tulvex extra");
    expect(catalogText({ notes: "Supplement formula", notes_lt: "Papildo formulė" }, "notes", "lt")).toBe("Papildo formulė");
  });

  it("the string tables name every category of the three files in both languages", () => {
    // The set is needed because files share categories; "custom", for example, occurs in both
    // supplements and biomarkers.
    const ids = [...new Set([...supplements, ...procedures, ...biomarkers].map((r) => String(r.category)))];
    // Makes sure the check below has something to work on. hormones_rx belongs to supplements and
    // hormone_rx to procedures; they are two categories and each needs its own label.
    expect(ids).toEqual(expect.arrayContaining(["omega_cardio", "hormones_rx", "hormone_rx", "infusions", "cbc", "custom"]));
    // "other" is added by hand because no shipped row uses it. A label counts as unnamed when it
    // is missing or untrimmed in either language, and also when both languages read the same, so
    // an untranslated copy is reported.
    const unnamed = [...ids, "other"]
      .map((id) => `catalog.group.${id}`)
      .filter((k) => !filled(en[k]) || !filled(lt[k]) || en[k] === lt[k]);
    expect(unnamed).toEqual([]);
    expect([en["catalog.group.nad_energy"], lt["catalog.group.nad_energy"]]).toEqual(["NAD+ and energy", "NAD+ ir energija"]);
  });

  it("dose units show as symbols in both languages, words from the tables, anything else as stored", async () => {
    const { CONSUMING_UNITS } = await import("./procedures/form");
    // The two lists overlap, so the set joins them. UNITS supplies ten units and CONSUMING_UNITS
    // adds vial and bag. A unit new to either list breaks both expectations below until its labels
    // are entered.
    const labels = (lang: "en" | "lt") => Object.fromEntries([...new Set([...UNITS, ...CONSUMING_UNITS])].map((u) => [u, unitLabel(u, lang)]));
    expect(labels("en")).toEqual({
      mcg: "µg", mg: "mg", g: "g", iu: "IU", ml: "ml", capsule: "capsule", tablet: "tablet", drop: "drop",
      session: "session", other: "other", vial: "vial", bag: "bag",
    });
    expect(labels("lt")).toEqual({
      mcg: "µg", mg: "mg", g: "g", iu: "IU", ml: "ml", capsule: "kapsulė", tablet: "tabletė", drop: "lašas",
      session: "seansas", other: "kita", vial: "flakonas", bag: "maišelis",
    });
    // Unknown units come back exactly as stored. Case counts, so "MG" is not taken for mg, and
    // markup characters are not escaped.
    expect([unitLabel("spoon", "lt"), unitLabel("<b>", "en"), unitLabel("MG", "lt")]).toEqual(["spoon", "<b>", "MG"]);
  });
});

describe("loadCatalogs", () => {
  let server: CatalogServer;
  // Reassigned before each test. Loader tests must go through this variable: the names imported at
  // the top belong to another instance of the module, which these loads do not fill.
  let catalogs: Catalogs;

  beforeAll(async () => {
    server = await startCatalogServer();
    // Has to happen before the first load, since the loader asks for its files relative to the
    // page address.
    openAppAt(server.appUrl);
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterAll(() => server.close());
  beforeEach(async () => {
    // A fresh module per test: nothing loaded yet.
    vi.resetModules();
    // Must come after the reset above; otherwise the import would return the cached module with
    // the previous test's catalogs still in it.
    catalogs = await import("./catalogs");
    // Emptied in place, because the server keeps pushing into this very array. Assigning a new one
    // would leave the tests looking at a log that never fills.
    server.requests.length = 0;
    server.overrides.clear();
  });

  // The order here means nothing: the tests sort both sides, since the three requests may arrive
  // in any order.
  const FILES = ["/app/data/supplements.json", "/app/data/procedures.json", "/app/data/biomarkers.json"];
  // Written out a second time on purpose, so that a changed tag in the module shows up here. Both
  // have to change together.
  const VERSION = "?v=20260930a-contrast";

  it("answers nothing before a load", () => {
    expect(catalogs.getSupplements()).toEqual([]);
    expect(catalogs.getProcedures()).toEqual([]);
    expect(catalogs.getBiomarkers()).toEqual([]);
    expect(catalogs.findBiomarker("hba1c")).toBeUndefined();
    expect(catalogs.findSupplement("nmn")).toBeUndefined();
    expect(catalogs.getActingProcedures()).toEqual([]);
    expect(catalogs.extractFromText("HbA1c 5.4 %")).toEqual([]);
    // With no biomarkers to look for, even a well-formed line is left out of the unread list too.
    expect(catalogs.readLabText("HbA1c 5.4 %")).toEqual({ readings: [], unread: [] });
  });

  it("reads the three files relative to the page with the version tag, once", async () => {
    const loaded = await catalogs.loadCatalogs();
    expect(catalogs.CATALOG_V).toBe("20260930a-contrast");
    // The copy keeps the sort from reordering the server's own log.
    expect([...server.requests].sort()).toEqual(FILES.map((f) => f + VERSION).sort());
    expect(loaded.supplements).toHaveLength(137);
    expect(loaded.procedures).toHaveLength(32);
    expect(loaded.biomarkers).toHaveLength(226);
    // Checks identity, not just equality: the getter hands out the very list the load returned,
    // which is why the lists must be read-only.
    expect(catalogs.getBiomarkers()).toBe(loaded.biomarkers);
    expect(catalogs.findBiomarker("hba1c")).toMatchObject({ name: "HbA1c", unit: "%", ref_low: 4.0, ref_high: 5.6 });
    expect(catalogs.findSupplement("nmn")?.name).toBe("NMN (nicotinamide mononucleotide)");
    // Ids are looked up with exact case, unlike the names in the uniqueness tests above.
    expect(catalogs.findBiomarker("HBA1C")).toBeUndefined();

    // Held from now on: no further reads.
    const again = await catalogs.loadCatalogs();
    expect(again).toBe(loaded);
    expect(server.requests).toHaveLength(3);
  });

  it("keeps the catalogs read-only", async () => {
    const { biomarkers: list } = await catalogs.loadCatalogs();
    expect(() => {
      // The casts only get past the compiler. At run time the frozen object refuses the write, and
      // since modules run in strict mode that throws a TypeError instead of being ignored.
      (list[0] as { name: string }).name = "changed";
    }).toThrow(TypeError);
    expect(() => (list as unknown as unknown[]).pop()).toThrow(TypeError);
    expect(catalogs.getBiomarkers()[0]!.name).toBe("NAD+ (whole blood)");
  });

  it("drops Lithuanian texts that are not text, so the English ones show", async () => {
    // The extra fields are spread last, so they can replace a default as well as add a key.
    const entry = (id: string, extra: Record<string, unknown>) => ({
      id, name: `${id} en`, category: "custom", typical_dose_notes: "daily", rx_flag: "no", blueprint: false, notes: "", ...extra,
    });
    // The key is the bare file name, because that is what the server cuts out of the request path
    // before looking for an override.
    server.overrides.set("supplements.json", {
      status: 200,
      body: JSON.stringify([
        entry("a", { name_lt: 42, typical_dose_notes_lt: { text: "x" } }),
        entry("b", { name_lt: null, notes_lt: ["x"] }),
        entry("c", { name_lt: "c lt", typical_dose_notes_lt: "kasdien", notes_lt: "" }),
      ]),
    });
    await catalogs.loadCatalogs();
    const [a, b, c] = catalogs.getSupplements();
    // Comparing the keys shows that unusable texts are removed altogether, not kept with an
    // undefined value. Entry a loses a number and an object, entry b a null and an array.
    expect(Object.keys(a!)).toEqual(["id", "name", "category", "typical_dose_notes", "rx_flag", "blueprint", "notes"]);
    expect(Object.keys(b!)).toEqual(["id", "name", "category", "typical_dose_notes", "rx_flag", "blueprint", "notes"]);
    expect([a, b, c].map((e) => catalogs.catalogName(e!, "lt"))).toEqual(["a en", "b en", "c lt"]);
    expect([a, c].map((e) => catalogs.catalogText(e!, "typical_dose_notes", "lt"))).toEqual(["daily", "kasdien"]);
  });

  // The answers are picked so that different checks must catch them. The 500 carries a valid empty
  // list, so only its status gives it away; the last one is valid JSON with status 200, so only
  // the test for a list can refuse it.
  it.each([
    ["a missing file", "procedures.json", { status: 404, body: "Not found" }],
    ["a server error", "supplements.json", { status: 500, body: "[]" }],
    ["a file that is not JSON", "biomarkers.json", { status: 200, body: "<html>" }],
    ["a file that is not a list", "biomarkers.json", { status: 200, body: '{"id":"x"}' }],
  ])("fails on %s, stores nothing, and reads all three again next time", async (_what, file, answer) => {
    server.overrides.set(file, answer);
    await expect(catalogs.loadCatalogs()).rejects.toThrow(new Error(`Failed to load data/${file}`));
    // The other two files were answered normally, yet their lists stay empty as well: a load
    // stores all three or none.
    expect(catalogs.getSupplements()).toEqual([]);
    expect(catalogs.getProcedures()).toEqual([]);
    expect(catalogs.getBiomarkers()).toEqual([]);
    expect(catalogs.findBiomarker("hba1c")).toBeUndefined();

    // The other two reads of the failed load were still started; let them arrive.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    expect([...server.requests].sort()).toEqual(FILES.map((f) => f + VERSION).sort());

    server.overrides.clear();
    // Safe to empty only after the wait above. A late request from the failed load would otherwise
    // be counted with the second load, giving more than three.
    server.requests.length = 0;
    await catalogs.loadCatalogs();
    expect([...server.requests].sort()).toEqual(FILES.map((f) => f + VERSION).sort());
    expect(catalogs.getBiomarkers()).toHaveLength(226);
  });

  it("fails with the path when the server cannot be reached", async () => {
    // The argument replaces the page address as the base, here with a loopback port where no
    // server is expected. The pattern accepts any of the three files, because it is not fixed
    // which read fails first.
    await expect(catalogs.loadCatalogs("http://127.0.0.1:9/app/")).rejects.toThrow(/^Failed to load data\/[a-z]+\.json$/);
    expect(catalogs.getSupplements()).toEqual([]);
  });

  it("lets loads that overlap each read, and both complete with equal lists", async () => {
    const [a, b] = await Promise.all([catalogs.loadCatalogs(), catalogs.loadCatalogs()]);
    // Two loads of three files each: a load still under way is not shared with a second caller.
    // Once they are done, the load below reads nothing and the count stays at 6.
    expect(server.requests).toHaveLength(6);
    expect(a.biomarkers).toEqual(b.biomarkers);
    await catalogs.loadCatalogs();
    expect(server.requests).toHaveLength(6);
  });

  it("splits the shipped procedures into 21 sessions and 11 doses, in file order", async () => {
    await catalogs.loadCatalogs();
    // Taken from the file on disk, so this compares the module's split with the stored kinds and
    // does not need a second list of ids.
    const acting = procedures.filter((p) => p.kind === "acting").map((p) => p.id);
    const consuming = procedures.filter((p) => p.kind === "consuming").map((p) => p.id);
    expect(acting).toHaveLength(21);
    expect(consuming).toHaveLength(11);
    // None of the shipped procedures is filtered out; the cases that are get their own test below.
    expect(catalogs.getInterventionProcedures().map((p) => p.id)).toEqual(PROCEDURE_IDS);
    expect(catalogs.getActingProcedures().map((p) => p.id)).toEqual(acting);
    expect(catalogs.getConsumingProcedures().map((p) => p.id)).toEqual(consuming);
    expect(catalogs.getSessionProcedures()).toEqual(catalogs.getActingProcedures());
    expect(catalogs.getDoseProcedures()).toEqual(catalogs.getConsumingProcedures());
  });

  it("gives a biomarker without a Lithuanian name its English one, and keeps only text aliases", async () => {
    // Leaves out name_lt and aliases, so the entry "old" stands for a row that has neither.
    const entry = (id: string, extra: Record<string, unknown>) => ({
      id, name: `${id} name`, category: "custom", unit: "mg/L", ref_low: null, ref_high: null, blueprint: false, notes: "", ...extra,
    });
    server.overrides.set("biomarkers.json", {
      status: 200,
      body: JSON.stringify([
        entry("old", {}),
        entry("blank", { name_lt: "  ", aliases: "Zeta" }),
        entry("mixed", { name_lt: "Mišrus", aliases: ["Mx", 7, null, "", "Mix two"] }),
      ]),
    });
    await catalogs.loadCatalogs();
    // An alias field that is plain text, like "Zeta", is not turned into a list of one but
    // dropped. From the mixed list the number, the null and the empty string go, and the two real
    // aliases keep their order.
    expect(catalogs.getBiomarkers().map((b) => [b.id, b.name_lt, b.aliases])).toEqual([
      ["old", "old name", []],
      ["blank", "blank name", []],
      ["mixed", "Mišrus", ["Mx", "Mix two"]],
    ]);
    // Freezing an entry does not reach the arrays inside it, so the alias list needs a freeze of
    // its own.
    expect(Object.isFrozen(catalogs.getBiomarkers()[2]!.aliases)).toBe(true);
    // The reader finds such entries by name, Lithuanian name and alias alike.
    expect(catalogs.extractFromText("old name 1\nMišrus 2\nMix two 3").map((r) => [r.biomarkerId, r.value])).toEqual([
      ["old", 1],
      ["mixed", 2],
    ]);
  });

  it("offers no diagnostic panel and no procedure without a kind", async () => {
    const entry = (id: string, extra: Record<string, unknown>) => ({
      id, name: id, category: "infusions", rx_flag: "no", blueprint: false, notes: "", ...extra,
    });
    server.overrides.set("procedures.json", {
      status: 200,
      body: JSON.stringify([
        entry("old_sauna", {}),
        entry("blank_kind", { kind: "" }),
        entry("null_kind", { kind: null }),
        entry("blood_panel", { category: "diagnostics", kind: "consuming" }),
        entry("sauna", { kind: "session" }),
        entry("iv", { kind: "dose" }),
        entry("odd", { kind: "Dose" }),
      ]),
    });
    await catalogs.loadCatalogs();
    // The full list keeps all seven; only the narrower getters leave entries out. Three go for
    // want of a kind, and blood_panel goes for its category although its kind is valid.
    expect(catalogs.getProcedures()).toHaveLength(7);
    expect(catalogs.getInterventionProcedures().map((p) => p.id)).toEqual(["sauna", "iv", "odd"]);
    // "odd" lands here because kinds are matched by exact case: "Dose" is not "dose", and an
    // unrecognised kind counts as acting.
    expect(catalogs.getActingProcedures().map((p) => p.id)).toEqual(["sauna", "odd"]);
    expect(catalogs.getConsumingProcedures().map((p) => p.id)).toEqual(["iv"]);
  });
});

describe("normalizeProcedureKind", () => {
  // A recognised kind beats the hint, so "dose" with the hint "acting" stays consuming. The hint
  // decides when the kind is empty, missing or a number, and it is matched by exact case too. With
  // nothing usable the answer is acting.
  it.each([
    ["acting", undefined, "acting"],
    ["session", undefined, "acting"],
    ["sessions", undefined, "acting"],
    ["usable", undefined, "acting"],
    ["consuming", undefined, "consuming"],
    ["dose", undefined, "consuming"],
    ["doses", undefined, "consuming"],
    ["dose", "acting", "consuming"],
    ["acting", "consuming", "acting"],
    ["Dose", undefined, "acting"],
    ["CONSUMING", undefined, "acting"],
    ["", "dose", "consuming"],
    ["", "consuming", "consuming"],
    [undefined, "dose", "consuming"],
    [null, "Dose", "acting"],
    ["infusion", "session", "acting"],
    [undefined, undefined, "acting"],
    [42, "consuming", "consuming"],
  ])("%o with hint %o gives %s", async (kind, hint, expected) => {
    const { normalizeProcedureKind } = await import("./catalogs");
    expect(normalizeProcedureKind(kind, hint)).toBe(expected);
  });
});

describe("fixed lists", () => {
  it("offers the four lab offers and the ten dose units in order", async () => {
    const { LT_SKUS, UNITS } = await import("./catalogs");
    // Order is part of the check, and the entries hold keys for name and description, not the
    // texts themselves.
    expect(LT_SKUS).toEqual([
      { id: "nad", nameKey: "tests.sku.nad", descKey: "tests.sku.nadDesc" },
      { id: "telomeres", nameKey: "tests.sku.telo", descKey: "tests.sku.teloDesc" },
      { id: "senescence", nameKey: "tests.sku.sen", descKey: "tests.sku.senDesc" },
      { id: "epigenetic", nameKey: "tests.sku.epi", descKey: "tests.sku.epiDesc" },
    ]);
    // The label test above covers these same units, so a change here has to be made there as well.
    expect(UNITS).toEqual(["mcg", "mg", "g", "iu", "ml", "capsule", "tablet", "drop", "session", "other"]);
  });
});
