// The tracked list: today's checklist of the items the user tracks, each ticked off straight from its
// row, with a catalog picker that leads to the setup sheet, and the reminder banner. Written for a
// list type and a set of string keys; the Supplements tab uses it (the Procedures tab logs sessions
// instead and draws none of these screens). The setup sheet lives in setup.ts, the detail sheet and
// its dose history in detail.ts.
//
// Every text that comes from the user or a catalog is interpolated into lit-html templates, so it
// always shows as plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { getLang, t } from "../i18n";
import { dismissNudge, isLoggedToday, markLogged, unmarkLogged, type TrackedItem } from "../store";
import { disclaimer, hapticLight, openSheet, toast } from "../ui";
import { amountLine, chevron, itemsOf, makeContext, type ListContext, type PickerEntry, type TrackedListConfig } from "./context";
import { entryMatches, groupEntries, groupLabel, shownName } from "./names";
import { openSetupSheet, presetOf } from "./setup";
import { openDetailSheet } from "./detail";

export type { PickerEntry, TrackedListConfig } from "./context";


const tickMark = html`<svg class="tracked-tick-mark" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
  <path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

// ---------------------------------------------------------------------------------------------
// List screen

/** Ticks today's dose off, or takes it back with an Undo in the toast. */
function toggleToday(ctx: ListContext, item: TrackedItem): void {
  const { type } = ctx.config;
  if (!isLoggedToday(type, item.id)) {
    markLogged(type, item.id);
    hapticLight();
    toast(t("sup.logged"));
    ctx.redraw();
    return;
  }
  const undo = unmarkLogged(type, item.id);
  ctx.redraw();
  if (undo) {
    toast(t("sup.doseDeleted"), {
      action: {
        label: t("cta.undo"),
        onAction: () => {
          undo();
          ctx.redraw();
        },
      },
    });
  }
}

function rowTemplate(ctx: ListContext, item: TrackedItem): TemplateResult {
  const logged = isLoggedToday(ctx.config.type, item.id);
  const name = ctx.nameOf(item);
  const amount = amountLine(item);
  return html`<li class="tracked-item">
    <button
      type="button"
      class="tracked-tick ${logged ? "on" : ""}"
      aria-pressed=${logged ? "true" : "false"}
      aria-label=${t("sup.tick", { name })}
      @click=${() => toggleToday(ctx, item)}
    >
      <span class="tracked-tick-box">${tickMark}</span>
    </button>
    <button type="button" class="list-row tracked-row" @click=${() => openDetailSheet(ctx, item.id)}>
      <span class="row-main">
        <span class="row-title">${name}</span>
        <span class="tracked-row-meta">
          ${amount !== "" ? html`<span class="row-sub">${amount}</span>` : nothing}
          <span class="pill tracked-chip ${logged ? "logged" : "missing"}">${t(logged ? "sup.logged" : "sup.missing")}</span>
        </span>
      </span>
      ${chevron}
    </button>
  </li>`;
}

/** Draws the list screen into `root`; every sheet of the list redraws it through this call. */
export function renderTrackedList(root: HTMLElement, config: TrackedListConfig): void {
  const ctx = makeContext(config, () => renderTrackedList(root, config));
  const list = itemsOf(config.type);
  const nudge = config.nudge?.() ?? null;
  const onDismiss = () => {
    dismissNudge();
    ctx.redraw();
  };
  render(
    html`<section class="tracked-screen">
      <h1 class="screen-title">${t(config.titleKey)}</h1>
      <p class="screen-sub">${t(config.subKey)}</p>
      <button type="button" class="btn btn-primary tracked-add" @click=${() => openPickerSheet(ctx)}>${t(config.addKey)}</button>
      <div class="tracked-nudge-slot">
        ${nudge
          ? html`<div class="banner tracked-nudge" role="status">
              <span class="tracked-nudge-text">${t("sup.nudge", { name: ctx.nameOf(nudge) })}</span>
              <button type="button" class="btn btn-ghost tracked-nudge-dismiss" @click=${onDismiss}>${t("sup.nudgeDismiss")}</button>
            </div>`
          : nothing}
      </div>
      ${list.length === 0
        ? html`<div class="card placeholder-card tracked-empty"><p class="empty-note">${t(config.emptyKey)}</p></div>`
        : html`<div class="card tracked-card">
            <ul class="list tracked-list">
              ${list.map((item) => rowTemplate(ctx, item))}
            </ul>
          </div>`}
      ${disclaimer("disclaimer.catalog")}
    </section>`,
    root,
  );
}

// ---------------------------------------------------------------------------------------------
// Picker sheet

/** The picker sheet's search text; each opening starts afresh. */
interface PickerState {
  query: string;
}

function freshPickerState(): PickerState {
  return { query: "" };
}

let picker = freshPickerState();

function openPickerSheet(ctx: ListContext): void {
  const body = document.createElement("div");
  body.className = "tracked-picker";
  picker = freshPickerState();
  const lang = getLang();
  const pick = (entry: PickerEntry) => openSetupSheet(ctx, presetOf({ catalogId: entry.id, name: shownName(entry.name, entry, lang) }));
  const paint = () => {
    const groups = groupEntries(ctx.config.catalog.filter((entry) => entryMatches(entry, picker.query)));
    render(
      html`<input
          type="search"
          class="input tracked-search"
          placeholder=${t("sup.search")}
          aria-label=${t("sup.search")}
          autocomplete="off"
          .value=${picker.query}
          @input=${(event: Event) => {
            picker.query = (event.target as HTMLInputElement).value;
            paint();
          }}
        />
        <div class="tracked-picker-list">
          ${groups.length === 0
            ? html`<p class="muted tracked-picker-none" role="status">${t("sup.noMatches")}</p>`
            : groups.map(
                (group) => html`<div class="tracked-group" data-category=${group.key}>
                  <h3 class="tracked-group-label">${groupLabel(group.key, lang)}</h3>
                  <ul class="list">
                    ${group.entries.map(
                      (entry) => html`<li>
                        <button type="button" class="list-row tracked-pick" data-id=${entry.id} @click=${() => pick(entry)}>
                          <span class="row-main">${shownName(entry.name, entry, lang)}</span>
                          ${chevron}
                        </button>
                      </li>`,
                    )}
                  </ul>
                </div>`,
              )}
        </div>
        <button type="button" class="btn btn-secondary tracked-custom" @click=${() => openSetupSheet(ctx, presetOf({}))}>
          ${t("sup.custom")}
        </button>`,
      body,
    );
  };
  paint();
  openSheet({ title: t("sup.picker"), body, actions: [{ label: t("cta.cancel") }] });
}
