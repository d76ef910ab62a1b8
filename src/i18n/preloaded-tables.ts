// The tables that come with the start-up script besides English: none; the others load with
// `loadLanguage`. The unit tests put a module in this one's place that holds every table
// (vitest.config.ts), so that a screen drawn in a test finds its language at once.
import type { Lang } from "./index";

export const PRELOADED: Partial<Record<Lang, Record<string, string>>> = {};
