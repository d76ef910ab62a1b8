// The peer profile screen: the full profile of one board row (a live peer, a demonstration peer or the
// user), drawn inside the Compare tab's area. A main view lists biomarkers, lifestyle averages,
// supplements, blood results, session frequencies and goals; each row leads to a detail view with a
// history chart and its samples. It never calls the server and stores nothing; every text that came from
// a peer or the server is interpolated as plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "./i18n";
import {
  findSlot,
  normalizePeerProfile,
  numberText,
  OLYMPICS_MARKERS,
  readNumber,
  sexText,
  type LifestyleAverages,
  type LifestyleKey,
  type PeerProfile,
  type SeriesPoint,
} from "./peers";
import { BRAND, chartSvg, disclaimer, toast } from "./ui";

/**
 * The ways out of the profile, supplied by the host. Moving between the main view and a detail
 * view stays inside renderPeerProfile and calls none of these; a detail view's Back returns to the
 * main view, and only the main view's Back calls onBack.
 */
export interface PeerProfileNav {
  /** Leave the profile; the board redraws itself. */
  onBack: () => void;
  /**
   * This and onLogSession are called by the two buttons near the end of the main view. The profile
   * does nothing more after the call, so leaving the screen is up to the host.
   */
  onLogMarkers: () => void;
  onLogSession: () => void;
}

/**
 * A view holds only the key to its data, which is looked up in the record on each paint. An
 * unknown lifestyle row, an index outside its list or a blood id without any data leads back to
 * the main view; a marker view opens for any slot and shows the slot's id as its title when the
 * slot is not known.
 */
export type ProfileView =
  | { name: "main" }
  | { name: "marker"; slot: string }
  | { name: "lifestyle"; row: string }
  | { name: "blood"; id: string }
  | { name: "supplement"; index: number }
  | { name: "session"; index: number };

/**
 * Ties one row to its two sources in the record: `average` names a single stored figure and
 * `series` the list of points behind the chart. The steps row, for example, reads steps_7d for its
 * value and steps for its history. Neither is worked out from the other, so a row may have one
 * without the other.
 */
interface LifestyleRow {
  /**
   * The id also picks the unit in heroUnit and lifestyleValue and ends the detail view's class
   * name, so a new id needs its own branch in both functions unless its value has no unit.
   */
  id: "fasting" | "steps" | "sleep" | "sport";
  labelKey: string;
  average: keyof LifestyleAverages;
  /**
   * Only a caption: nothing here computes the average, so this text has to name the same period as
   * the field in `average`.
   */
  windowKey: string;
  series: LifestyleKey;
  /**
   * A CSS value, used both as the chart's colour and as the view's --accent while the row's detail
   * shows.
   */
  color: string;
}

/** The lifestyle rows, in order, with the habits' accent colours. */
export const LIFESTYLE_ROWS: readonly LifestyleRow[] = Object.freeze([
  { id: "fasting", labelKey: "habit.fasting", average: "fasting_30d_hours_avg", windowKey: "compare.detail.window30d", series: "fasting_hours", color: "var(--habit-fasting)" },
  { id: "steps", labelKey: "habit.steps", average: "steps_7d", windowKey: "compare.detail.window7d", series: "steps", color: "var(--habit-steps)" },
  { id: "sleep", labelKey: "habit.sleep", average: "sleep_7d", windowKey: "compare.detail.window7n", series: "sleep_hours", color: "var(--habit-sleep)" },
  { id: "sport", labelKey: "habit.sport", average: "sport_30d_min_per_week", windowKey: "compare.detail.window30d", series: "sport_min", color: "var(--habit-sport)" },
] as LifestyleRow[]);

/** How many of a lifestyle series' newest points are charted and listed. */
export const LIFESTYLE_POINTS_SHOWN = 30;

/**
 * The unit stands in its own span directly after the number, so the sport unit brings its own
 * leading space while hours adjoin, as in "7h". Steps have no unit, and lifestyleView turns the
 * empty text into undefined so that no span is drawn.
 */
function heroUnit(row: LifestyleRow): string {
  if (row.id === "fasting" || row.id === "sleep") return "h";
  if (row.id === "sport") return ` ${t("compare.perMin")}`;
  return "";
}

/** The row's value as the main view shows it: the average as stored with its unit, or "—". */
function lifestyleValue(row: LifestyleRow, averages: LifestyleAverages): string {
  // Only a missing average becomes a dash. A stored 0 for sleep reads "0h", and since that is not
  // "—" the row can still be pressed even without a series.
  const v = averages[row.average];
  if (v === undefined || v === null) return "—";
  if (row.id === "fasting" || row.id === "sleep") return `${v}h`;
  if (row.id === "sport") return `${v} ${t("compare.perMin")}`;
  return String(v);
}

/** The dose and the unit, each only when not empty, joined by a space. */
export function doseText(dose: unknown, unit: unknown): string {
  // Zero is kept because only undefined, null and blank text are dropped: 0 with "mg" gives "0
  // mg", and 400 with a null unit gives "400". When both are empty the result is "", which the
  // callers replace with a dash.
  return [dose, unit]
    .map((x) => (x === undefined || x === null ? "" : String(x).trim()))
    .filter((s) => s !== "")
    .join(" ");
}

/** Empty without points or a first date; the first date alone when it equals the last; else "first → last". */
export function dateRangeCaption(points: readonly { date?: string }[]): string {
  // Only the two ends of the list are read and nothing is sorted, so the points have to come
  // oldest first. Dates are compared as text, so two samples of the same day give that day once.
  if (points.length === 0) return "";
  const first = points[0]!.date ?? "";
  if (first === "") return "";
  const last = points[points.length - 1]!.date ?? "";
  return first === last ? first : `${first} → ${last}`;
}

/**
 * The unit is added only to a real number, so a missing value reads "—" and never "— mg/L". A unit
 * that is not a string is ignored.
 */
function valueWithUnit(value: unknown, unit: unknown): string {
  const n = numberText(value);
  const u = typeof unit === "string" ? unit : "";
  return n !== "—" && u !== "" ? `${n} ${u}` : n;
}

/**
 * Missing, NaN and infinite counts give a dash in both modes. The flag settles zero alone: the
 * table on the main view passes true and shows "—", while the session's own view passes false and
 * shows "0".
 */
function countText(n: number | undefined, zeroAsDash: boolean): string {
  if (n === undefined || n === null || !Number.isFinite(n)) return "—";
  if (n === 0 && zeroAsDash) return "—";
  return String(n);
}

/**
 * The same button serves both levels: the main view hands it nav.onBack, the detail views hand it
 * toMain.
 */
function backButton(onClick: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-ghost compare-back" @click=${onClick}>
    ${t("cta.back")}
  </button>`;
}

/**
 * The user's own row is tested first, so a record flagged as both shows only the "you" pill. A
 * live peer gets no pill.
 */
function pill(record: PeerProfile): TemplateResult | typeof nothing {
  if (record.isYou) return html`<span class="pill accent compare-pill-you">${t("compare.you")}</span>`;
  if (record.demo) return html`<span class="pill compare-pill-demo">${t("compare.demoPeer")}</span>`;
  return nothing;
}

/** A pressable row, or a muted one that cannot be pressed. */
function row(
  className: string,
  main: TemplateResult,
  side: string,
  onPress: (() => void) | null,
): TemplateResult {
  // Built once for both branches, so a muted row keeps the same layout as a pressable one, chevron
  // included.
  const body = html`<span class="row-main">${main}</span><span class="row-side compare-row-value">${side}</span
    ><span class="compare-chevron" aria-hidden="true">›</span>`;
  // A plain div instead of a button: it takes no focus and has no click handler, and aria-disabled
  // tells assistive technology that the row is inactive.
  if (!onPress) return html`<li><div class="list-row compare-prow muted-row ${className}" aria-disabled="true">${body}</div></li>`;
  return html`<li><button type="button" class="list-row compare-prow ${className}" @click=${onPress}>${body}</button></li>`;
}

/** Draws one record's profile into `view` and lets the user move between its views. */
export function renderPeerProfile(view: HTMLElement, raw: unknown, nav: PeerProfileNav): void {
  // All views read this record and not `raw`. They use its lists without checking that they exist,
  // for example record.life.length or the length of a lifestyle series, so normalizePeerProfile
  // has to supply each of them, empty if need be.
  const record = normalizePeerProfile(raw);
  // A record that names an initial marker opens straight on that marker's history. Back from there
  // leads to the main view first, and only then to the board.
  let current: ProfileView =
    record.initialMarker !== undefined ? { name: "marker", slot: record.initialMarker } : { name: "main" };

  // The one way to change the view after the first paint. `current` has to be set before paint(),
  // because template() reads it to choose what to draw.
  const go = (next: ProfileView) => {
    current = next;
    paint();
    // Rows far down the main view open details, so the page returns to the top once the new view
    // is drawn. The optional call lets this pass where scrollTo is not defined.
    window.scrollTo?.(0, 0);
  };
  const toMain = () => go({ name: "main" });

  // lit-html remembers what it drew in `view` and updates that on the next call, so the host
  // should not change the element's children while the profile shows.
  function paint(): void {
    render(template(), view);
  }

  // Chooses the view for `current` and also corrects it: a case that finds its data returns at
  // once, and one that breaks out falls through to the main view at the end.
  function template(): TemplateResult {
    // The constant keeps its narrowed type inside the callback of find() below, which the
    // reassigned `current` would not.
    const v = current;
    // lifestyleView sets --accent on the host's own element, outside the template, so a new render
    // does not clear it. Without this line a row's colour would stay on after moving to another
    // view.
    if (v.name !== "lifestyle") view.style.removeProperty("--accent");
    switch (v.name) {
      case "marker":
        return markerView(v.slot);
      case "lifestyle": {
        const found = LIFESTYLE_ROWS.find((r) => r.id === v.row);
        if (found) return lifestyleView(found);
        break;
      }
      case "blood":
        return bloodView(v.id);
      case "supplement":
        // supplementView reads its entry without a check, so the range is settled here. With two
        // supplements, indexes 0 and 1 pass, while 2, -1 and 0.5 lead to the main view.
        if (Number.isInteger(v.index) && v.index >= 0 && v.index < record.supplements.length) return supplementView(v.index);
        break;
      case "session":
        if (Number.isInteger(v.index) && v.index >= 0 && v.index < record.sessions.length) return sessionView(v.index);
        break;
    }
    // Reached only when the wanted item was not found. The state is set to match what is drawn, so
    // a later paint does not look for the missing item again.
    current = { name: "main" };
    // Needed for an unknown lifestyle row, the one case in which the removal at the top was
    // skipped.
    view.style.removeProperty("--accent");
    return mainView();
  }

  // ---- main view ----

  function mainView(): TemplateResult {
    // The header's parts are gathered in a list and joined by " · ", so an absent sex or body type
    // leaves no stray separator. Age is the exception: it keeps its place and shows a dash when
    // missing.
    const meta = [t("compare.ageLabel", { n: record.age ?? "—" })];
    const sex = sexText(record.sex);
    if (sex) meta.push(sex);
    if (record.bodyType) meta.push(t(`body.${record.bodyType}`));
    return html`<section class="compare-profile compare-main">
      ${backButton(nav.onBack)}
      <header class="card compare-profile-head">
        <div class="compare-profile-title">
          <span class="compare-rank" aria-label="Rank">#${record.rank}</span>
          <strong class="compare-profile-name">${record.label}</strong>
          ${pill(record)}
        </div>
        <p class="compare-profile-meta">${meta.join(" · ")}</p>
        ${record.life.length
          ? html`<div class="chips compare-tags">${record.life.map((tag) => html`<span class="chip compare-tag">${t(`life.${tag}`)}</span>`)}</div>`
          : html`<p class="compare-tags muted">—</p>`}
      </header>

      <h2 class="section-title">${t("compare.detail.biomarkers")}</h2>
      <div class="card compare-section compare-biomarkers">
        <p class="compare-help">${t("compare.detail.biomarkersCurrentHelp")}</p>
        <ul class="list">
          ${OLYMPICS_MARKERS.map((slot) => {
            const cur = record.biomarkers_current[slot.id];
            const points = record.biomarkers_series[slot.id] ?? [];
            return row(
              "compare-bm-row",
              html`<span class="row-title">${t(slot.labelKey)}</span>
                <span class="row-sub">${cur?.date || t("compare.detail.notShared")}</span>`,
              cur ? valueWithUnit(cur.value, cur.unit) : "—",
              points.length > 0 ? () => go({ name: "marker", slot: slot.id }) : null,
            );
          })}
        </ul>
      </div>

      <h2 class="section-title">${t("compare.detail.lifestyle")}</h2>
      <div class="card compare-section compare-lifestyle">
        <p class="compare-help">${t("compare.detail.lifestyleHelp")}</p>
        <ul class="list">
          ${LIFESTYLE_ROWS.map((r) => {
            const value = lifestyleValue(r, record.lifestyle_averages);
            const points = record.lifestyle_series[r.series];
            const pressable = points.length > 0 || value !== "—";
            return row(
              "compare-life-row",
              html`<span class="row-title">${t(r.labelKey)}</span><span class="row-sub">${t(r.windowKey)}</span>`,
              value,
              pressable
                ? () => {
                    if (points.length < 2) toast(t("compare.detail.noDaySeries"));
                    go({ name: "lifestyle", row: r.id });
                  }
                : null,
            );
          })}
        </ul>
      </div>

      <h2 class="section-title">${t("compare.detail.supplements")}</h2>
      <div class="card compare-section compare-supplements">
        ${record.supplements.length
          ? html`<ul class="list">
              ${record.supplements.map((s, index) =>
                row(
                  "compare-supp-row",
                  html`<span class="row-title">${s.name}</span>
                    <span class="row-sub">${s.series.length >= 2 ? t("compare.detail.tapHistory") : t("compare.detail.doseDetail")}</span>`,
                  doseText(s.dose, s.unit) || "—",
                  () => go({ name: "supplement", index }),
                ),
              )}
            </ul>`
          : html`<p class="empty-note">${t("compare.detail.notShared")}</p>`}
      </div>

      <h2 class="section-title">${t("compare.detail.blood")}</h2>
      <div class="card compare-section compare-blood">
        <p class="compare-help">${t("compare.detail.bloodHelp")}</p>
        ${record.blood_current.length
          ? html`<ul class="list">
              ${record.blood_current.map((b) =>
                row(
                  "compare-blood-row",
                  html`<span class="row-title">${b.name || b.id}</span>
                    <span class="row-sub">${b.date || t("compare.detail.notShared")}</span>`,
                  valueWithUnit(b.value, b.unit),
                  (record.blood_series[b.id] ?? []).length > 0 ? () => go({ name: "blood", id: b.id }) : null,
                ),
              )}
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
            ${record.sessions.length
              ? record.sessions.map(
                  (s, index) => html`<tr class="compare-session-row">
                    <th scope="row">
                      <button type="button" class="compare-session-btn" @click=${() => go({ name: "session", index })}>
                        <span>${s.name}</span> <span class="compare-chevron" aria-hidden="true">›</span>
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
        ${record.goals.length
          ? html`<div class="chips">${record.goals.map((g) => html`<span class="chip compare-tag">${t(`goal.${g}`)}</span>`)}</div>`
          : html`<p class="muted compare-goals-none">${t("compare.detail.notShared")}</p>`}
        ${record.note ? html`<p class="compare-note">${record.note}</p>` : nothing}
      </div>

      <div class="action-row compare-ctas">
        <button type="button" class="btn btn-primary" @click=${nav.onLogMarkers}>${t("compare.cta.markers")}</button>
        <button type="button" class="btn btn-secondary" @click=${nav.onLogSession}>${t("compare.cta.session")}</button>
      </div>
      <p class="compare-footer">${t("compare.inspireFooter")}</p>
      ${disclaimer()}
    </section>`;
  }

  // ---- detail views ----

  interface History {
    className: string;
    title: string;
    /**
     * Finished text, drawn as it is. The supplement view puts dose and unit together here and
     * leaves `unit` out, otherwise the unit would show twice.
     */
    hero: string;
    unit?: string;
    hint?: string;
    /**
     * Oldest first: the chart and the date caption take the points in this order, and the list of
     * samples turns it round.
     */
    points: readonly SeriesPoint[];
    color: string;
  }

  // The common layout of the marker, lifestyle and blood views, and of a supplement with at least
  // two points: the main figure, a chart or a note in its place, the date range, then the samples.
  // Its Back button leads to the main view.
  function historyView(h: History): TemplateResult {
    // Counts the points a line can be drawn through. With three samples of which one reads as a
    // number, the chart gives way to the note that more points are needed, yet all three are still
    // listed below. With no samples the note says that nothing was shared.
    const numeric = h.points.filter((p) => Number.isFinite(readNumber(p.value))).length;
    const chart =
      h.points.length >= 2 && numeric >= 2
        ? chartSvg(h.points, { color: h.color, height: 120 })
        : h.points.length >= 1
          ? html`<p class="pic-note">${t("compare.detail.needMorePoints")}</p>`
          : html`<p class="pic-note">${t("compare.detail.notShared")}</p>`;
    const caption = dateRangeCaption(h.points);
    // Copied before reversing, because reverse() works in place and `points` may be the record's
    // own series; without the copy the order would flip on each paint.
    const newestFirst = [...h.points].reverse();
    return html`<section class="compare-profile compare-history ${h.className}">
      ${backButton(toMain)}
      <h1 class="screen-title">${h.title}</h1>
      <p class="screen-sub">${record.label}</p>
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
                (p) => html`<li class="list-row compare-sample">
                  <span class="row-main">${p.date || "—"}</span>
                  <span class="row-side">${valueWithUnit(p.value, p.unit)}</span>
                </li>`,
              )}
            </ul>`
          : html`<p class="empty-note">${t("compare.detail.notShared")}</p>`}
      </div>
      ${disclaimer()}
    </section>`;
  }

  // Marker history with the current reading as its main figure. The slot is needed only for the
  // title, so a series under an unknown slot can still be shown.
  function markerView(slotId: string): TemplateResult {
    const slot = findSlot(slotId);
    const points = record.biomarkers_series[slotId] ?? [];
    const cur = record.biomarkers_current[slotId];
    // The newest point, as the series runs oldest first, or undefined for an empty series, hence
    // the optional access below.
    const last = points[points.length - 1];
    // Figure and unit fall back separately. A current reading of 62 without a unit, beside a last
    // point of 58 nmol/L, shows 62 with nmol/L. Without a current reading both come from the last
    // point, and no hint is shown.
    return historyView({
      className: "compare-marker-view",
      title: slot ? t(slot.labelKey) : slotId,
      hero: numberText(cur ? cur.value : last?.value),
      unit: cur?.unit || last?.unit,
      hint: cur?.date,
      points,
      color: BRAND,
    });
  }

  function lifestyleView(r: LifestyleRow): TemplateResult {
    // Set while the template is being built, on the element that holds the view; template() takes
    // it off again when another view is drawn.
    view.style.setProperty("--accent", r.color);
    const avg = record.lifestyle_averages[r.average];
    const hero = numberText(avg);
    // A negative start counts from the end: of 45 points the last 30 remain, the 16th to the 45th,
    // and a shorter series is kept whole. The caption and the samples therefore cover only these
    // points too.
    const points = record.lifestyle_series[r.series].slice(-LIFESTYLE_POINTS_SHOWN);
    return historyView({
      className: `compare-life-view compare-life-${r.id}`,
      title: t(r.labelKey),
      hero,
      unit: hero === "—" ? undefined : heroUnit(r) || undefined,
      hint: t(r.windowKey),
      points,
      color: r.color,
    });
  }

  function bloodView(id: string): TemplateResult {
    const cur = record.blood_current.find((b) => b.id === id);
    const points = record.blood_series[id] ?? [];
    // Neither a current result nor a history means there is nothing to show, so the main view is
    // drawn instead. `current` is reset as well, to keep the state in step with the screen.
    if (!cur && points.length === 0) {
      current = { name: "main" };
      return mainView();
    }
    const last = points[points.length - 1];
    // Unlike the marker view, this tests the value itself: a current result whose value is
    // undefined takes its figure from the last point, while its name, unit and date are still used
    // where present.
    return historyView({
      className: "compare-blood-view",
      title: cur?.name || id,
      hero: numberText(cur?.value !== undefined ? cur.value : last?.value),
      unit: cur?.unit || last?.unit,
      hint: cur?.date,
      points,
      color: BRAND,
    });
  }

  // Shows the dose history when there are at least two points and a plain dose card otherwise. The
  // index has already been checked by template().
  function supplementView(index: number): TemplateResult {
    const s = record.supplements[index]!;
    const dose = doseText(s.dose, s.unit) || "—";
    // Dose entries are turned into the point shape that the chart and the samples list share, in
    // new objects, so the record itself stays unchanged.
    const points: SeriesPoint[] = s.series.map((p) => {
      // The dose comes first and `value` stands in only when the dose is undefined or null, so a
      // recorded dose of 0 stays 0.
      const n = readNumber(p.dose !== undefined && p.dose !== null ? p.dose : p.value);
      const point: SeriesPoint = { date: p.date || "", value: Number.isFinite(n) ? n : 0 };
      // A point's own unit wins, so a history in which the unit changed keeps each sample's unit;
      // the supplement's unit fills the gaps.
      const unit = p.unit || s.unit;
      if (unit) point.unit = unit;
      return point;
    });
    // The same limit of two decides the hint under the row on the main view, so a row that offers
    // a history does open one. A single point is not listed here; only the stored dose shows.
    if (points.length < 2) {
      return html`<section class="compare-profile compare-supp-view">
        ${backButton(toMain)}
        <h1 class="screen-title">${s.name}</h1>
        <p class="screen-sub">${record.label}</p>
        <div class="card compare-hero-card">
          <p class="compare-hero"><span class="compare-hero-value">${dose}</span></p>
          <p class="compare-help">${t("compare.detail.doseOnlyHelp")}</p>
        </div>
        ${disclaimer()}
      </section>`;
    }
    return historyView({
      className: "compare-supp-view",
      title: s.name,
      hero: dose,
      hint: t("compare.detail.doseHistory"),
      points,
      color: BRAND,
    });
  }

  // Sessions carry two frequencies and no dated points, so this view has its own short layout
  // instead of historyView. A count of 0 is written as "0" here.
  function sessionView(index: number): TemplateResult {
    const s = record.sessions[index]!;
    return html`<section class="compare-profile compare-session-view">
      ${backButton(toMain)}
      <h1 class="screen-title">${s.name}</h1>
      <p class="screen-sub">${record.label}</p>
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

  // The first paint, after the starting view has been chosen. It does not go through go(), so
  // opening a profile leaves the scroll position to the host.
  paint();
}
