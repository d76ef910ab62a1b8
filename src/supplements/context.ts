// What the list screen and its sheets share: the list's configuration, the context every sheet
// works with, and the few pieces each of them draws.
import { html } from "lit-html";
import { asText, getState, type TrackedItem, type TrackedType } from "../store";
import { amountText, shownName, type NamedEntry } from "./names";

/** The least a catalog entry offers the picker. */
export type PickerEntry = NamedEntry;

export interface TrackedListConfig {
  type: TrackedType;
  titleKey: string;
  subKey: string;
  addKey: string;
  emptyKey: string;
  logKey: string;
  catalog: readonly PickerEntry[];
  /** The item the reminder banner names, or null for no banner. */
  nudge?: () => TrackedItem | null;
  /** Opens the Buy sheet for an item (given with the name it shows); called after the detail sheet closed. */
  onBuy?: (item: TrackedItem) => void;
}

/** What every sheet of the list works with: the configuration and how to draw the list again. */
export interface ListContext {
  readonly config: TrackedListConfig;
  /** Draws the list again from the stored state. */
  redraw(): void;
  /** The name an item shows: its catalog name in the current language unless the user renamed it. */
  nameOf(item: TrackedItem): string;
  /** The catalog entry an item came from, if it is still in the catalog. */
  entryOf(item: TrackedItem): PickerEntry | undefined;
}

export function makeContext(config: TrackedListConfig, redraw: () => void): ListContext {
  const byId = new Map(config.catalog.map((entry) => [entry.id, entry]));
  const entryOf = (item: TrackedItem) => (item.catalogId ? byId.get(item.catalogId) : undefined);
  return { config, redraw, entryOf, nameOf: (item) => shownName(item.name, entryOf(item)) };
}

/** The items of the list's type, newest first. */
export function itemsOf(type: TrackedType): TrackedItem[] {
  const doc = getState();
  return type === "supplements" ? doc.supplements : doc.procedures;
}

/** "1,000 mg", "2 capsules": the item's amount in the current language; "" without an amount. */
export function amountLine(item: TrackedItem): string {
  return amountText(asText(item.amount), item.unit);
}

export const chevron = html`<span class="tracked-chevron" aria-hidden="true">›</span>`;
