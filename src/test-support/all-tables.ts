// Stands in for src/i18n/preloaded-tables.ts in the unit tests: every table is there from the start.
import type { Lang } from "../i18n";
import { lt } from "../i18n/lt";

export const PRELOADED: Partial<Record<Lang, Record<string, string>>> = { lt };
