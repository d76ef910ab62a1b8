// npm run seed:demo: adds (or refreshes) four demo accounts flagged is_demo, confirmed, with shared
// biomarkers and a week of steps and sleep, so that a live peer board has someone to show. They have no
// password and cannot log in. Uses the same DATABASE_URL as the server.
import { pathToFileURL } from "node:url";
import { readConfig } from "./config";
import { openDatabase, type Database } from "./db";
import { migrate } from "./db/migrations";
import { CONSENT_VERSION } from "./profile";
import { Store, type Profile } from "./store";
import { DAY, HOUR, isoDay } from "./time";

interface DemoPeer {
  /**
   * Used only when no account has this email yet; an account that already exists keeps the id it
   * has.
   */
  id: string;
  email: string;
  visibility: "anonymous" | "nickname" | "original_name";
  first: string;
  last: string;
  nickname: string | null;
  sex: string;
  /** Years relative to a 35-year-old. */
  ageOffset: number;
  bodyType: string;
  tags: string[];
  goals: string[];
  /**
   * Keyed by biomarker. A key left undefined is skipped, and each key needs an entry in UNITS or
   * its readings carry no unit.
   */
  markers: Record<string, number | undefined>;
  /**
   * The base for a week of daily counts, which run from 90% to 102% of it.
   */
  steps: number;
  /**
   * Hours per night; the seeded nights vary by 0.2 around it.
   */
  sleep: number;
  note: string;
}

/**
 * The age markers below are built from this constant and not from the peer's own age: the first
 * peer is 36 (35 + 1) and has a biological age of 33 (35 - 2).
 */
const BASE_AGE = 35;

/**
 * A rerun finds each account by its email, so that field has to stay the same for a peer to be
 * refreshed rather than added. The addresses end in .invalid, a reserved top-level domain that
 * never resolves, so no mail can reach anyone.
 */
export const DEMO_PEERS: DemoPeer[] = [
  {
    id: "u_demo_northstar",
    email: "northstar@demo.tulvex.invalid",
    visibility: "nickname",
    first: "Tomas",
    last: "R.",
    nickname: "NorthStar",
    sex: "male",
    ageOffset: 1,
    bodyType: "average",
    tags: ["train_sport", "no_smoke", "fast_regularly"],
    goals: ["longevity", "track_biomarkers"],
    markers: { nad_blood: 42, telomere_length: 7.2, senescence_markers: 1.1, biological_age: BASE_AGE - 2, epigenetic_age: BASE_AGE - 4 },
    steps: 9200,
    sleep: 7.2,
    note: "Training for healthspan, not a clinic protocol.",
  },
  {
    id: "u_demo_vaiva",
    email: "vaiva@demo.tulvex.invalid",
    visibility: "original_name",
    first: "Vaiva",
    last: "K.",
    nickname: null,
    sex: "female",
    ageOffset: -1,
    bodyType: "average",
    tags: ["fast_regularly", "plant_based", "no_drink"],
    goals: ["longevity", "more_energy", "better_sleep"],
    markers: { nad_blood: 38, telomere_length: 6.8, epigenetic_age: BASE_AGE - 3 },
    steps: 11000,
    sleep: 7.8,
    note: "",
  },
  {
    id: "u_demo_anonymous",
    email: "anonymous@demo.tulvex.invalid",
    visibility: "anonymous",
    first: "",
    last: "",
    nickname: null,
    sex: "prefer_not",
    ageOffset: 2,
    bodyType: "soft",
    tags: ["desk_job", "no_smoke"],
    goals: ["build_habits", "compare_peers"],
    markers: { telomere_length: 6.1, senescence_markers: 1.4, biological_age: BASE_AGE + 1, epigenetic_age: BASE_AGE + 3 },
    steps: 6100,
    sleep: 6.5,
    note: "",
  },
  {
    id: "u_demo_emerald",
    email: "emeraldrun@demo.tulvex.invalid",
    visibility: "nickname",
    first: "Eglė",
    last: "M.",
    nickname: "EmeraldRun",
    sex: "female",
    ageOffset: 0,
    bodyType: "slim",
    tags: ["train_sport", "active_job", "no_drink"],
    goals: ["more_fit", "longevity"],
    markers: { nad_blood: 45, telomere_length: 7.5, senescence_markers: 0.9, biological_age: BASE_AGE - 3, epigenetic_age: BASE_AGE - 5 },
    steps: 14000,
    sleep: 7.5,
    note: "Logging sessions for the longevity Olympics board.",
  },
];

const UNITS: Record<string, string> = {
  nad_blood: "µmol/L",
  telomere_length: "kb",
  senescence_markers: "varies",
  biological_age: "years",
  epigenetic_age: "years",
};

function profileOf(peer: DemoPeer, now: number): Profile {
  const born = new Date(now);
  // Born on 1 January, a peer has the intended age on every day of the year: seeded at any time in
  // 2025, an offset of 1 gives 1989-01-01 and an age of 36.
  born.setUTCFullYear(born.getUTCFullYear() - (BASE_AGE + peer.ageOffset));
  born.setUTCMonth(0, 1);
  // Empty names and notes in the seed become null, so the profile holds no empty text for them.
  return {
    first_name: peer.first || null,
    last_name: peer.last || null,
    date_of_birth: isoDay(born.getTime()),
    sex: peer.sex,
    height_cm: null,
    weight_kg: null,
    goal_weight_kg: null,
    body_type: peer.bodyType,
    lifestyle_tags: peer.tags,
    goals: peer.goals,
    goal_sentence: null,
    visibility: peer.visibility,
    nickname: peer.nickname,
    consent_version: CONSENT_VERSION,
    consented_at: new Date(now).toISOString(),
    units_pref: null,
    lang: "en",
    share_compare: true,
    share_habits: true,
    note: peer.note || null,
  };
}

/** Two readings a year apart for every marker, the newer one at the seed value. */
function biomarkersOf(peer: DemoPeer, now: number) {
  const entries = [];
  for (const [key, value] of Object.entries(peer.markers)) {
    if (value === undefined) continue;
    // The older reading is 3% lower, rounded to one decimal: 42 gives 40.74 and so 40.7. A small
    // value can round back to itself, as 1.1 does (1.067).
    entries.push({ key, value: Math.round(value * 0.97 * 10) / 10, unit: UNITS[key], measured_at: isoDay(now - 365 * DAY) });
    entries.push({ key, value, unit: UNITS[key], measured_at: isoDay(now - 30 * DAY) });
  }
  return { biomarkers: entries };
}

/**
 * Can be run again: accounts are looked up by email and then updated or created, and their logs
 * are written anew either way. All dates derive from the one `now`, so a caller can fix the clock.
 * The schema is migrated first because the store needs its tables. Returns the demo emails in seed
 * order.
 */
export async function seedDemo(db: Database, now = Date.now()): Promise<string[]> {
  await migrate(db, now);
  const store = new Store(db);
  for (const [index, peer] of DEMO_PEERS.entries()) {
    const profile = profileOf(peer, now);
    const existing = await store.findUserByEmail(peer.email);
    const id = existing?.id ?? peer.id;
    if (existing) await store.updateProfile(id, profile, now);
    else {
      // One millisecond apart, so that the board lists them in seed order.
      const createdAt = now - (DEMO_PEERS.length - index);
      await store.createUser({ id, email: peer.email, passwordHash: null, profile, createdAt, emailConfirmed: true, isDemo: true });
    }
    // The update branch above passes no demo flag, so this call is what marks an account that
    // existed before the seeding.
    await store.markDemo(id, now);
    const markers = biomarkersOf(peer, now);
    await store.putLog(id, "biomarkers", markers, markers.biomarkers.length, now);
    // Today first, then back to six days ago.
    const days = Array.from({ length: 7 }, (_, k) => now - k * DAY);
    // The factor runs 0.90, 0.93, 0.96, 0.99, 1.02 and then starts over, so a base of 9200 gives
    // 8280 steps today and 8556 yesterday.
    await store.upsertSteps(
      id,
      days.map((t, k) => ({ day: isoDay(t), steps: Math.round(peer.steps * (0.9 + (k % 5) * 0.03)), source: "demo", syncedAt: now })),
    );
    await store.upsertSleep(
      id,
      days.map((t, k) => {
        // Cycles through 0.2 below the base, the base and 0.2 above it: 7.2 gives 7, 7.2, 7.4.
        // Rounding to one decimal removes floating-point residue.
        const hours = Math.round((peer.sleep + ((k % 3) - 1) * 0.2) * 10) / 10;
        // Each night ends at 06:30 UTC on its day and its start is counted back from there, so 7
        // hours begin at 23:30 the evening before.
        const end = new Date(isoDay(t) + "T06:30:00.000Z").getTime();
        return { day: isoDay(t), hours, startedAt: end - hours * HOUR, endedAt: end, source: "demo", syncedAt: now };
      }),
    );
  }
  return DEMO_PEERS.map((p) => p.email);
}

// Runs only when this module is the script being started; importing it opens no database. The
// script's path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const db = openDatabase(readConfig().databaseUrl);
  seedDemo(db)
    .then((emails) => console.log(`demo accounts ready (${emails.length}): ${emails.join(", ")}`))
    .catch((error) => {
      console.error("seed failed:", error instanceof Error ? error.message : error);
      // Sets the exit code instead of exiting at once, so that the close in finally still runs.
      process.exitCode = 1;
    })
    .finally(() => db.close());
}
