// The database the server benches seed: a throwaway SQLite file with the schema, a store on it,
// request limits raised for the run (one client sends every request) and the hash of the bench
// accounts' password at its production cost; and the profile of the i-th bench account.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_RATE_LIMITS, readConfig, type RateLimits } from "../../server/config";
import { openDatabase } from "../../server/db";
import { migrate } from "../../server/db/migrations";
import { PasswordHasher } from "../../server/passwords";
import { Store, type Profile } from "../../server/store";

export const PASSWORD = "bench password 1";

export async function benchDatabase() {
  const dir = mkdtempSync(join(tmpdir(), "tulvex-bench-api-"));
  const limits = Object.fromEntries(
    Object.entries(DEFAULT_RATE_LIMITS).map(([k, rule]) => [k, { ...rule, max: 1e9 }]),
  ) as unknown as RateLimits;
  const config = { ...readConfig({ DATABASE_URL: join(dir, "bench.db"), PORT: "0" }), limits, distDir: join(dir, "no-dist") };
  const db = openDatabase(config.databaseUrl);
  await migrate(db, Date.now());
  const store = new Store(db);
  const hasher = new PasswordHasher();
  const passwordHash = await hasher.hash(PASSWORD);
  return { dir, config, db, store, hasher, passwordHash };
}

/** The profile of the i-th bench account: listed, sharing, its fields varied by `i`. */
export function benchProfile(i: number, now: number): Profile {
  return {
    first_name: `Peer${i}`,
    last_name: "B.",
    date_of_birth: `${1970 + (i % 35)}-0${1 + (i % 9)}-15`,
    sex: ["female", "male", "prefer_not"][i % 3]!,
    height_cm: 170,
    weight_kg: 70,
    goal_weight_kg: null,
    body_type: ["slim", "average", "muscular", "soft", "heavy"][i % 5]!,
    lifestyle_tags: ["train_sport", "no_smoke"],
    goals: ["longevity"],
    goal_sentence: null,
    visibility: ["anonymous", "nickname", "original_name"][i % 3]!,
    nickname: `Runner${i}`,
    consent_version: "1",
    consented_at: new Date(now).toISOString(),
    units_pref: null,
    lang: "en",
    share_compare: true,
    share_habits: i % 2 === 0,
    note: null,
  };
}
