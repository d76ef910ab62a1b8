// Which English texts come with the start-up script: the groups the first screens draw from (the shell,
// the gates, the Habits hub, the wake alarm) and a few single texts of other groups that they use. The
// rest of the English table is a chunk of its own (en-screens.ts), loaded with the first screen that
// needs it. A test walks the start-up script's modules and fails on a text they use that is not here.

export const START_GROUPS: readonly string[] = [
  "badge",
  "nav",
  "reg",
  "cta",
  "count",
  "disclaimer",
  "pwa",
  "habits",
  "habit",
  "fast",
  "water",
  "steps",
  "sleep",
  "sport",
  "sober",
  "health",
];

export const START_KEYS: readonly string[] = ["profile.lang", "profile.restore", "profile.sync.refused"];

/** Whether the start-up script carries the English text of `key`. */
export function isStartText(key: string): boolean {
  return START_GROUPS.includes(key.slice(0, key.indexOf("."))) || START_KEYS.includes(key);
}
