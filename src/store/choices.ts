// The fixed choices of the account record: consent version, lifestyle tags, goals, body types and
// peer-board visibility. The app and the API server both read them from here, so the two always
// accept the same values. Nothing here may import anything: the server loads this file on its own.

export const CONSENT_VERSION = "1";

export const LIFESTYLE_TAGS = Object.freeze([
  "fast_regularly",
  "train_sport",
  "plant_based",
  "no_drink",
  "no_smoke",
  "desk_job",
  "active_job",
  "parent",
  "shift_work",
] as const);

export const GOAL_CHIPS = Object.freeze([
  "more_fit",
  "gain_muscle",
  "lose_fat",
  "longevity",
  "more_energy",
  "better_sleep",
  "track_biomarkers",
  "build_habits",
  "compare_peers",
  "stay_sober",
  "other",
] as const);

export const BODY_TYPES = Object.freeze(["slim", "average", "muscular", "soft", "heavy"] as const);

export const VISIBILITY_OPTIONS = Object.freeze(["anonymous", "nickname", "original_name"] as const);
