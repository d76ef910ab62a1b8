// The peer profile screen: the full profile of one board row (a live peer, a demonstration peer or the
// user), drawn inside the Compare tab's area. A main view lists biomarkers, lifestyle averages,
// supplements, blood results, session frequencies and goals; each row leads to a detail view with a
// history chart and its samples. A slot's current value is the newest point of the history its chart
// draws. It never calls the server and stores nothing; every text that came from a peer or the server is
// interpolated as plain text. Which view shows lives in the screen's state, so a repaint (a language
// switch) draws the same view again.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { readNumber } from "../store";
import { BRAND, chartSvg, disclaimer, toast } from "../ui";
import {
  countText,
  dateRangeCaption,
  dateText,
  doseText,
  measureName,
  numberText,
  sessionName,
  sexText,
  supplementName,
  unitText,
  valueWithUnit,
} from "./labels";
import type { LifestyleAverages, LifestyleKey, PeerProfile } from "./peer-profile-record";
import { findSlot, lastValue, OLYMPICS_MARKERS, type SeriesPoint, type SlotId } from "./slots";

/**
 * The callbacks the embedding tab supplies. The screen calls them only from the main view's
 * buttons; a detail view's back button returns to the main view instead and never reaches onBack.
 */
export interface PeerProfileNav {
  /** Leave the profile; the board redraws itself. */
  onBack: () => void;
  onLogMarkers: () => void;
  onLogSession: () => void;
}

/**
 * Names the view and just enough to find its item again in the record. Markers, lifestyle rows and
 * blood measures are found by id or key, but supplements and sessions by their position in the
 * record's array, so an index is only meaningful for the record it was taken from. template checks
 * each of them again on every paint.
 */
type ProfileView =
  | { name: "main" }
  | { name: "marker"; slot: SlotId }
  | { name: "lifestyle"; row: string }
  | { name: "blood"; key: string }
  | { name: "supplement"; index: number }
  | { name: "session"; index: number };

/**
 * Holds only the navigation position. The record itself is passed to renderPeerProfile on each
 * call, so a repaint can bring a fresh record and keep the view.
 */
interface ProfileScreenState {
  view: ProfileView;
}

/** A profile opened on its main view, or on one slot's history. */
function freshProfileScreenState(slot?: SlotId): ProfileScreenState {
  return { view: slot !== undefined ? { name: "marker", slot } : { name: "main" } };
}

/**
 * One state for the whole module, so two profiles cannot show different views at the same time. It
 * outlives a paint, and nothing here resets it when a different record is drawn: call
 * resetProfileScreen first, or the next profile opens on the view left by the previous one.
 */
let state = freshProfileScreenState();

/** Opens the next profile drawn on its main view, or on the history of `slot`. */
export function resetProfileScreen(slot?: SlotId): void {
  // Only swaps the state. Nothing is redrawn until renderPeerProfile is called.
  state = freshProfileScreenState(slot);
}

/**
 * One lifestyle habit joined from two independent sources in the record: an average (the main
 * figure) and a daily series (the chart and samples). Either can be there without the other.
 */
interface LifestyleRow {
  /**
   * Kept in the view state to find the row again, and also used as the suffix of the detail view's
   * CSS class.
   */
  id: "fasting" | "steps" | "sleep" | "sport";
  labelKey: string;
  average: keyof LifestyleAverages;
  windowKey: string;
  series: LifestyleKey;
  color: string;
  /** The key of the unit the average is written in; none for a count. */
  unitKey?: string;
  /** The key of the unit of one day's point. */
  pointUnitKey?: string;
  /**
   * Handed to numberText for the average only; the daily samples are formatted without it.
   */
  digits: number;
}

/** The lifestyle rows, in order, with the habits' accent colours; every average names its window. */
const LIFESTYLE_ROWS: readonly LifestyleRow[] = Object.freeze([
  {
    id: "fasting",
    labelKey: "habit.fasting",
    average: "fasting_30d_hours_avg",
    windowKey: "compare.detail.windowFasts",
    series: "fasting_hours",
    color: "var(--habit-fasting)",
    unitKey: "compare.unit.hours",
    pointUnitKey: "compare.unit.hours",
    digits: 1,
  },
  { id: "steps", labelKey: "habit.steps", average: "steps_7d", windowKey: "compare.detail.window7d", series: "steps", color: "var(--habit-steps)", digits: 0 },
  {
    id: "sleep",
    labelKey: "habit.sleep",
    average: "sleep_7d",
    windowKey: "compare.detail.window7n",
    series: "sleep_hours",
    color: "var(--habit-sleep)",
    unitKey: "compare.unit.hours",
    pointUnitKey: "compare.unit.hours",
    digits: 1,
  },
  {
    id: "sport",
    labelKey: "habit.sport",
    average: "sport_30d_min_per_week",
    windowKey: "compare.detail.window4w",
    series: "sport_min",
    color: "var(--habit-sport)",
    unitKey: "compare.unit.minWeek",
    pointUnitKey: "compare.perMin",
    digits: 0,
  },
] as LifestyleRow[]);

/** How many of a lifestyle series' newest points are charted and listed. */
const LIFESTYLE_POINTS_SHOWN = 30;

/** The row's average with its unit, or "—". */
function lifestyleValue(row: LifestyleRow, averages: LifestyleAverages): string {
  // The dash from numberText doubles as the signal for "no value": the unit is added only to a
  // real figure, and mainView compares this result with the same dash to decide whether the row
  // can be pressed. Changing the character in one place breaks the others. Steps have no unitKey,
  // so their average stays a bare number.
  const v = averages[row.average];
  const n = numberText(v, row.digits);
  return n !== "—" && row.unitKey ? `${n} ${t(row.unitKey)}` : n;
}

/**
 * The caller decides where back leads: the main view passes nav.onBack, the detail views pass
 * toMain.
 */
export function backButton(onClick: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-ghost compare-back" @click=${onClick}>${t("cta.back")}</button>`;
}

/** "#3" as it shows, announced as "Rank 3". */
export function rankBadge(rank: number | null): TemplateResult {
  // Only a missing rank becomes a dash. The visible "#" form is hidden from screen readers, and
  // the compare-sr text carries the translated wording for them.
  const n = rank ?? "—";
  return html`<span class="compare-rank"><span aria-hidden="true">#${n}</span><span class="compare-sr">${t("compare.rankOf", { n })}</span></span>`;
}

/**
 * The user's own mark is tested first, so a record with both flags shows a single pill.
 */
function pill(record: PeerProfile): TemplateResult | typeof nothing {
  if (record.isYou) return html`<span class="pill accent compare-pill-you">${t("compare.you")}</span>`;
  if (record.demo) return html`<span class="pill compare-pill-demo">${t("compare.demoPeer")}</span>`;
  return nothing;
}

/** A pressable row, or a muted one that cannot be pressed. */
function row(className: string, main: TemplateResult, side: string, onPress: (() => void) | null): TemplateResult {
  const body = html`<span class="row-main">${main}</span><span class="row-side compare-row-value">${side}</span
    ><span class="compare-chevron" aria-hidden="true">›</span>`;
  // Without a handler the row is a plain div rather than a button, so it takes no keyboard focus
  // and is not announced as something to press.
  if (!onPress) return html`<li><div class="list-row compare-prow muted-row ${className}">${body}</div></li>`;
  return html`<li><button type="button" class="list-row compare-prow ${className}" @click=${onPress}>${body}</button></li>`;
}

/** What every view of one paint draws from. */
interface Paint {
  host: HTMLElement;
  record: PeerProfile;
  nav: PeerProfileNav;
  /**
   * Switches to another view and repaints at once, with the host, record and nav of this paint.
   */
  go: (next: ProfileView) => void;
  toMain: () => void;
}

/** Draws `record`'s profile into `host`, on the view the screen's state names. */
export function renderPeerProfile(host: HTMLElement, record: PeerProfile, nav: PeerProfileNav): void {
  // The view must be stored before the repaint, because template reads it from the state and not
  // from an argument. The new paint builds its own go, so the handlers in the fresh markup are
  // bound to the same record again.
  const go = (next: ProfileView) => {
    state.view = next;
    renderPeerProfile(host, record, nav);
    // Runs after the new view is drawn, so a detail opened from far down the list starts at its
    // top. Only navigation scrolls; a repaint from outside leaves the position alone. The optional
    // call tolerates a window that has no scrollTo.
    window.scrollTo?.(0, 0);
  };
  const p: Paint = { host, record, nav, go, toMain: () => go({ name: "main" }) };
  // lit-html updates the host in place, so repeated calls must keep using the same element for the
  // previous markup to be replaced.
  render(template(p), host);
}

/**
 * Chooses the view and proves that its item still exists in this record. A case that cannot find
 * its item breaks out of the switch to the main view: index 3 in a record with two supplements,
 * for example, draws the main view instead of failing.
 */
function template(p: Paint): TemplateResult {
  const v = state.view;
  // lifestyleView sets --accent on the host, which the templates do not own, so redrawing the
  // content would not clear it. Without this line a habit's colour would stay on the next view.
  if (v.name !== "lifestyle") p.host.style.removeProperty("--accent");
  switch (v.name) {
    case "marker":
      // A marker without points has no history to open, so it falls back to the main view, where
      // its row is muted too.
      if ((p.record.slots[v.slot]?.points.length ?? 0) > 0) return markerView(p, v.slot);
      break;
    case "lifestyle": {
      const found = LIFESTYLE_ROWS.find((r) => r.id === v.row);
      if (found) return lifestyleView(p, found);
      break;
    }
    case "blood": {
      // Only the key has to match. Unlike a marker, a measure with an empty history still opens
      // and shows the "not shared" notes.
      const found = p.record.measures.find((m) => m.key === v.key);
      if (found) return bloodView(p, found.key, found.points);
      break;
    }
    case "supplement":
      // The range check is what allows supplementView to index the array with a non-null
      // assertion. The integer test matters as well: 0.5 lies within the range of a one-item list
      // but finds nothing.
      if (Number.isInteger(v.index) && v.index >= 0 && v.index < p.record.supplements.length) return supplementView(p, v.index);
      break;
    case "session":
      if (Number.isInteger(v.index) && v.index >= 0 && v.index < p.record.sessions.length) return sessionView(p, v.index);
      break;
  }
  // The fallback is written back to the state, so later repaints stay on the main view instead of
  // jumping to the missing item if a later record happens to contain it.
  state.view = { name: "main" };
  // Needed for a lifestyle view whose row is unknown: the removal at the top was skipped for it,
  // since its name was still "lifestyle".
  p.host.style.removeProperty("--accent");
  return mainView(p);
}

// ---- main view ----

function mainView(p: Paint): TemplateResult {
  // The age is always listed, with a dash when unknown, while sex and body type are left out when
  // absent. The line therefore has one to three parts.
  const meta = [t("compare.ageLabel", { n: p.record.age ?? "—" })];
  const sex = sexText(p.record.sex);
  if (sex) meta.push(sex);
  if (p.record.bodyType) meta.push(t(`body.${p.record.bodyType}`));
  // Rows open on different conditions. A biomarker needs a newest point; a lifestyle row needs
  // either a point or an average; supplements, blood results and sessions can always be pressed. A
  // lifestyle row with fewer than two points shows a toast and still navigates: an average with no
  // daily series opens a view with the figure and no chart. Supplements and sessions pass their
  // array position, so these lists must be drawn in the record's order, unfiltered.
  return html`<section class="compare-profile compare-main">
    ${backButton(p.nav.onBack)}
    <header class="card compare-profile-head">
      <div class="compare-profile-title">
        ${rankBadge(p.record.rank)}
        <h1 class="compare-profile-name">${p.record.label}</h1>
        ${pill(p.record)}
      </div>
      <p class="compare-profile-meta">${meta.join(" · ")}</p>
      ${p.record.life.length
        ? html`<div class="chips compare-tags">${p.record.life.map((tag) => html`<span class="chip compare-tag">${t(`life.${tag}`)}</span>`)}</div>`
        : html`<p class="compare-tags muted">—</p>`}
    </header>

    <h2 class="section-title">${t("compare.detail.biomarkers")}</h2>
    <div class="card compare-section compare-biomarkers">
      <p class="compare-help">${t("compare.detail.biomarkersCurrentHelp")}</p>
      <ul class="list">
        ${OLYMPICS_MARKERS.map((slot) => {
          const cur = lastValue(p.record.slots[slot.id]?.points ?? []);
          return row(
            "compare-bm-row",
            html`<span class="row-title">${t(slot.labelKey)}</span>
              <span class="row-sub">${cur?.date ? dateText(cur.date) : t("compare.detail.notShared")}</span>`,
            cur ? valueWithUnit(cur.value, cur.unit) : "—",
            cur ? () => p.go({ name: "marker", slot: slot.id }) : null,
          );
        })}
      </ul>
    </div>

    <h2 class="section-title">${t("compare.detail.lifestyle")}</h2>
    <div class="card compare-section compare-lifestyle">
      <p class="compare-help">${t("compare.detail.lifestyleHelp")}</p>
      <ul class="list">
        ${LIFESTYLE_ROWS.map((r) => {
          const value = lifestyleValue(r, p.record.lifestyle_averages);
          const points = p.record.lifestyle_series[r.series];
          const pressable = points.length > 0 || value !== "—";
          return row(
            "compare-life-row",
            html`<span class="row-title">${t(r.labelKey)}</span><span class="row-sub">${t(r.windowKey)}</span>`,
            value,
            pressable
              ? () => {
                  if (points.length < 2) toast(t("compare.detail.noDaySeries"));
                  p.go({ name: "lifestyle", row: r.id });
                }
              : null,
          );
        })}
      </ul>
    </div>

    <h2 class="section-title">${t("compare.detail.supplements")}</h2>
    <div class="card compare-section compare-supplements">
      ${p.record.supplements.length
        ? html`<ul class="list">
            ${p.record.supplements.map((s, index) =>
              row(
                "compare-supp-row",
                html`<span class="row-title">${supplementName(s)}</span>
                  <span class="row-sub">${s.series.length >= 2 ? t("compare.detail.tapHistory") : t("compare.detail.doseDetail")}</span>`,
                doseText(s.dose, unitText(s.unit)) || "—",
                () => p.go({ name: "supplement", index }),
              ),
            )}
          </ul>`
        : html`<p class="empty-note">${t("compare.detail.notShared")}</p>`}
    </div>

    <h2 class="section-title">${t("compare.detail.blood")}</h2>
    <div class="card compare-section compare-blood">
      <p class="compare-help">${t("compare.detail.bloodHelp")}</p>
      ${p.record.measures.length
        ? html`<ul class="list">
            ${p.record.measures.map((m) => {
              const cur = lastValue(m.points);
              return row(
                "compare-blood-row",
                html`<span class="row-title">${measureName(m.key)}</span>
                  <span class="row-sub">${cur?.date ? dateText(cur.date) : t("compare.detail.notShared")}</span>`,
                valueWithUnit(cur?.value, cur?.unit),
                () => p.go({ name: "blood", key: m.key }),
              );
            })}
          </ul>`
        : html`<p class="empty-note">${t("compare.detail.bloodEmpty")}</p>`}
    </div>

    <h2 class="section-title">${t("compare.detail.sessions")}</h2>
    <div class="card compare-section compare-sessions">
      <p class="compare-help">${t("compare.detail.sessionsHelp")}</p>
      <table class="compare-table">
        <thead>
          <tr>
            <th scope="col">${t("compare.detail.session")}</th>
            <th scope="col">${t("compare.detail.perMonth")}</th>
            <th scope="col">${t("compare.detail.perYear")}</th>
          </tr>
        </thead>
        <tbody>
          ${p.record.sessions.length
            ? p.record.sessions.map(
                (s, index) => html`<tr class="compare-session-row">
                  <th scope="row">
                    <button type="button" class="compare-session-btn" @click=${() => p.go({ name: "session", index })}>
                      <span>${sessionName(s)}</span> <span class="compare-chevron" aria-hidden="true">›</span>
                    </button>
                  </th>
                  <td>${countText(s.perMonth, true)}</td>
                  <td>${countText(s.perYear, true)}</td>
                </tr>`,
              )
            : html`<tr><td colspan="3">—</td></tr>`}
        </tbody>
      </table>
    </div>

    <h2 class="section-title">${t("compare.detail.more")}</h2>
    <div class="card compare-section compare-more">
      ${p.record.goals.length
        ? html`<div class="chips">${p.record.goals.map((g) => html`<span class="chip compare-tag">${t(`goal.${g}`)}</span>`)}</div>`
        : html`<p class="muted compare-goals-none">${t("compare.detail.notShared")}</p>`}
      ${p.record.note ? html`<p class="compare-note">${p.record.note}</p>` : nothing}
    </div>

    <div class="action-row compare-ctas">
      <button type="button" class="btn btn-primary" @click=${p.nav.onLogMarkers}>${t("compare.cta.markers")}</button>
      <button type="button" class="btn btn-secondary" @click=${p.nav.onLogSession}>${t("compare.cta.session")}</button>
    </div>
    <p class="compare-footer">${t("compare.inspireFooter")}</p>
    ${disclaimer()}
  </section>`;
}

// ---- detail views ----

interface History {
  /**
   * Added to the shared section classes, so that one kind of history can be styled on its own.
   */
  className: string;
  title: string;
  /**
   * Already formatted text, not a number. It can be the dash.
   */
  hero: string;
  /**
   * Drawn in a span of its own beside the hero. Leave it out when the hero text already contains
   * the unit, as a supplement's dose does.
   */
  unit?: string;
  hint?: string;
  /**
   * Expected oldest first: the sample list is made by reversing it.
   */
  points: readonly SeriesPoint[];
  /** The unit of every sample that carries none of its own. */
  pointUnit?: string;
  color: string;
}

/**
 * The common layout of the marker, lifestyle, blood and supplement histories. A line needs two
 * points, so one point gives a note asking for more and none gives "not shared". A single point is
 * still listed among the samples below.
 */
function historyView(p: Paint, h: History): TemplateResult {
  const chart =
    h.points.length >= 2
      ? chartSvg(h.points, { color: h.color, height: 120 })
      : h.points.length === 1
        ? html`<p class="pic-note">${t("compare.detail.needMorePoints")}</p>`
        : html`<p class="pic-note">${t("compare.detail.notShared")}</p>`;
  const caption = dateRangeCaption(h.points);
  // Copied before reversing, because reverse works in place. Marker and blood points are the
  // record's own arrays, and turning them around would flip the chart on every other paint.
  const newestFirst = [...h.points].reverse();
  return html`<section class="compare-profile compare-history ${h.className}">
    ${backButton(p.toMain)}
    <h1 class="screen-title">${h.title}</h1>
    <p class="screen-sub">${p.record.label}</p>
    <div class="card compare-hero-card">
      <p class="compare-hero">
        <span class="compare-hero-value">${h.hero}</span>${h.unit ? html`<span class="compare-hero-unit">${h.unit}</span>` : nothing}
      </p>
      ${h.hint ? html`<p class="compare-hint">${h.hint}</p>` : nothing}
      <div class="compare-chart">${chart}</div>
      ${caption ? html`<p class="compare-range">${caption}</p>` : nothing}
    </div>
    <h2 class="section-title">${t("compare.detail.samples")}</h2>
    <div class="card compare-section compare-samples">
      ${newestFirst.length
        ? html`<ul class="list">
            ${newestFirst.map(
              (pt) => html`<li class="list-row compare-sample">
                <span class="row-main">${pt.date ? dateText(pt.date) : "—"}</span>
                <span class="row-side">${valueWithUnit(pt.value, pt.unit ?? h.pointUnit)}</span>
              </li>`,
            )}
          </ul>`
        : html`<p class="empty-note">${t("compare.detail.notShared")}</p>`}
    </div>
    ${disclaimer()}
  </section>`;
}

/**
 * template has already checked that the slot has points. The hero takes its value, unit and date
 * from the same newest point as the main view's row, so the two agree.
 */
function markerView(p: Paint, slotId: SlotId): TemplateResult {
  const points = p.record.slots[slotId]?.points ?? [];
  const cur = lastValue(points);
  return historyView(p, {
    className: "compare-marker-view",
    title: t(findSlot(slotId).labelKey),
    hero: numberText(cur?.value),
    unit: cur?.unit,
    hint: cur?.date ? dateText(cur.date) : undefined,
    points,
    color: BRAND,
  });
}

function lifestyleView(p: Paint, r: LifestyleRow): TemplateResult {
  // Set on the host so that everything inside it inherits the habit's colour. template removes it
  // again when another view is drawn.
  p.host.style.setProperty("--accent", r.color);
  // The hero is the average over the row's stated window, not the newest point, so it need not
  // match any sample in the list.
  const hero = numberText(p.record.lifestyle_averages[r.average], r.digits);
  // The unit is dropped along with a missing average, so a dash never stands beside "hours". The
  // chart and the list get only the newest points: of 45 days, the 16th to the 45th; a series of
  // 30 or fewer is kept whole.
  return historyView(p, {
    className: `compare-life-view compare-life-${r.id}`,
    title: t(r.labelKey),
    hero,
    unit: hero === "—" || !r.unitKey ? undefined : t(r.unitKey),
    hint: t(r.windowKey),
    points: p.record.lifestyle_series[r.series].slice(-LIFESTYLE_POINTS_SHOWN),
    pointUnit: r.pointUnitKey ? t(r.pointUnitKey) : undefined,
    color: r.color,
  });
}

/**
 * The points may be empty here. The newest point is then undefined, the unit and date hint are
 * left out, and historyView shows its notes in place of the chart and the samples.
 */
function bloodView(p: Paint, key: string, points: readonly SeriesPoint[]): TemplateResult {
  const cur = lastValue(points);
  return historyView(p, {
    className: "compare-blood-view",
    title: measureName(key),
    hero: numberText(cur?.value),
    unit: cur?.unit,
    hint: cur?.date ? dateText(cur.date) : undefined,
    points,
    color: BRAND,
  });
}

/**
 * The index must already be checked against the record, which template does. The hero is the
 * supplement's own dose field, not the last point of its series.
 */
function supplementView(p: Paint, index: number): TemplateResult {
  const s = p.record.supplements[index]!;
  const name = supplementName(s);
  const dose = doseText(s.dose, unitText(s.unit)) || "—";
  // A dose that does not read as a number is charted as 0.
  const points: SeriesPoint[] = s.series.map((pt) => {
    // The dose wins over the value whenever it is present, even when it is 0. The choice is made
    // before reading, so a dose that is not a number does not fall back to the value.
    const n = readNumber(pt.dose !== undefined && pt.dose !== null ? pt.dose : pt.value);
    // A missing date becomes an empty string, which the sample list shows as a dash.
    const point: SeriesPoint = { date: pt.date || "", value: n ?? 0 };
    // A sample's own unit comes first, then the supplement's. An empty unit is left off rather
    // than stored, because historyView falls back with ??, which would accept an empty string as a
    // unit.
    const unit = unitText(pt.unit || s.unit);
    if (unit) point.unit = unit;
    return point;
  });
  // With fewer than two entries there is nothing to chart, so only the dose is shown, without a
  // sample list. The main view uses the same limit of two for its "tap for history" line; change
  // both together, or the row promises a history that does not open.
  if (points.length < 2) {
    return html`<section class="compare-profile compare-supp-view">
      ${backButton(p.toMain)}
      <h1 class="screen-title">${name}</h1>
      <p class="screen-sub">${p.record.label}</p>
      <div class="card compare-hero-card">
        <p class="compare-hero"><span class="compare-hero-value">${dose}</span></p>
        <p class="compare-help">${t("compare.detail.doseOnlyHelp")}</p>
      </div>
      ${disclaimer()}
    </section>`;
  }
  // No separate unit is passed, because doseText was already given it for the hero.
  return historyView(p, {
    className: "compare-supp-view",
    title: name,
    hero: dose,
    hint: t("compare.detail.doseHistory"),
    points,
    color: BRAND,
  });
}

/**
 * Shows just the two frequencies, since a session carries no series to chart. Like supplementView,
 * it relies on template having checked the index.
 */
function sessionView(p: Paint, index: number): TemplateResult {
  const s = p.record.sessions[index]!;
  return html`<section class="compare-profile compare-session-view">
    ${backButton(p.toMain)}
    <h1 class="screen-title">${sessionName(s)}</h1>
    <p class="screen-sub">${p.record.label}</p>
    <div class="card">
      <ul class="list">
        <li class="list-row compare-freq-month">
          <span class="row-main">${t("compare.detail.perMonth")}</span><span class="row-side compare-freq">${countText(s.perMonth, false)}</span>
        </li>
        <li class="list-row compare-freq-year">
          <span class="row-main">${t("compare.detail.perYear")}</span><span class="row-side compare-freq">${countText(s.perYear, false)}</span>
        </li>
      </ul>
      <p class="compare-help">${t("compare.detail.sessionNoSeries")}</p>
    </div>
    ${disclaimer()}
  </section>`;
}
