// The peer profile screen: the full profile of one board row (a live peer, a demonstration peer or the
// user), drawn inside the Compare tab's area. A main view lists biomarkers, lifestyle averages,
// supplements, blood results, session frequencies and goals; each row leads to a detail view with a
// history chart and its samples. It never calls the server and stores nothing; every text that came from
// a peer or the server is interpolated as plain text. Which view shows lives in the screen's state, so a
// repaint (a language switch) draws the same view again.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { readNumber } from "../store";
import { BRAND, chartSvg, disclaimer, toast } from "../ui";
import { countText, dateRangeCaption, doseText, numberText, sexText, valueWithUnit } from "./labels";
import type { LifestyleAverages, LifestyleKey, PeerProfile, SeriesPoint } from "./peer-profile-record";
import { findSlot, OLYMPICS_MARKERS, type SlotId } from "./slots";

export interface PeerProfileNav {
  /** Leave the profile; the board redraws itself. */
  onBack: () => void;
  onLogMarkers: () => void;
  onLogSession: () => void;
}

type ProfileView =
  | { name: "main" }
  | { name: "marker"; slot: SlotId }
  | { name: "lifestyle"; row: string }
  | { name: "blood"; id: string }
  | { name: "supplement"; index: number }
  | { name: "session"; index: number };

interface ProfileScreenState {
  view: ProfileView;
}

/** A profile opened on its main view, or on one slot's history. */
function freshProfileScreenState(slot?: SlotId): ProfileScreenState {
  return { view: slot !== undefined ? { name: "marker", slot } : { name: "main" } };
}

let state = freshProfileScreenState();

/** Opens the next profile drawn on its main view, or on the history of `slot`. */
export function resetProfileScreen(slot?: SlotId): void {
  state = freshProfileScreenState(slot);
}

interface LifestyleRow {
  id: "fasting" | "steps" | "sleep" | "sport";
  labelKey: string;
  average: keyof LifestyleAverages;
  windowKey: string;
  series: LifestyleKey;
  color: string;
}

/** The lifestyle rows, in order, with the habits' accent colours. */
const LIFESTYLE_ROWS: readonly LifestyleRow[] = Object.freeze([
  { id: "fasting", labelKey: "habit.fasting", average: "fasting_30d_hours_avg", windowKey: "compare.detail.window30d", series: "fasting_hours", color: "var(--habit-fasting)" },
  { id: "steps", labelKey: "habit.steps", average: "steps_7d", windowKey: "compare.detail.window7d", series: "steps", color: "var(--habit-steps)" },
  { id: "sleep", labelKey: "habit.sleep", average: "sleep_7d", windowKey: "compare.detail.window7n", series: "sleep_hours", color: "var(--habit-sleep)" },
  { id: "sport", labelKey: "habit.sport", average: "sport_30d_min_per_week", windowKey: "compare.detail.window30d", series: "sport_min", color: "var(--habit-sport)" },
] as LifestyleRow[]);

/** How many of a lifestyle series' newest points are charted and listed. */
const LIFESTYLE_POINTS_SHOWN = 30;

function heroUnit(row: LifestyleRow): string {
  if (row.id === "fasting" || row.id === "sleep") return "h";
  if (row.id === "sport") return ` ${t("compare.perMin")}`;
  return "";
}

/** The row's value as the main view shows it: the average as stored with its unit, or "—". */
function lifestyleValue(row: LifestyleRow, averages: LifestyleAverages): string {
  const v = averages[row.average];
  if (v === undefined) return "—";
  if (row.id === "fasting" || row.id === "sleep") return `${v}h`;
  if (row.id === "sport") return `${v} ${t("compare.perMin")}`;
  return String(v);
}

function backButton(onClick: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-ghost compare-back" @click=${onClick}>
    ${t("cta.back")}
  </button>`;
}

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
  const body = html`<span class="row-main">${main}</span><span class="row-side compare-row-value">${side}</span
    ><span class="compare-chevron" aria-hidden="true">›</span>`;
  if (!onPress) return html`<li><div class="list-row compare-prow muted-row ${className}" aria-disabled="true">${body}</div></li>`;
  return html`<li><button type="button" class="list-row compare-prow ${className}" @click=${onPress}>${body}</button></li>`;
}

/** What every view of one paint draws from. */
interface Paint {
  host: HTMLElement;
  record: PeerProfile;
  nav: PeerProfileNav;
  go: (next: ProfileView) => void;
  toMain: () => void;
}

/** Draws `record`'s profile into `host`, on the view the screen's state names. */
export function renderPeerProfile(host: HTMLElement, record: PeerProfile, nav: PeerProfileNav): void {
  const go = (next: ProfileView) => {
    state.view = next;
    renderPeerProfile(host, record, nav);
    window.scrollTo?.(0, 0);
  };
  const p: Paint = { host, record, nav, go, toMain: () => go({ name: "main" }) };
  render(template(p), host);
}

function template(p: Paint): TemplateResult {
  const v = state.view;
  if (v.name !== "lifestyle") p.host.style.removeProperty("--accent");
  switch (v.name) {
    case "marker":
      return markerView(p, v.slot);
    case "lifestyle": {
      const found = LIFESTYLE_ROWS.find((r) => r.id === v.row);
      if (found) return lifestyleView(p, found);
      break;
    }
    case "blood": {
      const drawn = bloodView(p, v.id);
      if (drawn) return drawn;
      break;
    }
    case "supplement":
      if (Number.isInteger(v.index) && v.index >= 0 && v.index < p.record.supplements.length) return supplementView(p, v.index);
      break;
    case "session":
      if (Number.isInteger(v.index) && v.index >= 0 && v.index < p.record.sessions.length) return sessionView(p, v.index);
      break;
  }
  state.view = { name: "main" };
  p.host.style.removeProperty("--accent");
  return mainView(p);
}

// ---- main view ----

function mainView(p: Paint): TemplateResult {
  const meta = [t("compare.ageLabel", { n: p.record.age ?? "—" })];
  const sex = sexText(p.record.sex);
  if (sex) meta.push(sex);
  if (p.record.bodyType) meta.push(t(`body.${p.record.bodyType}`));
  return html`<section class="compare-profile compare-main">
    ${backButton(p.nav.onBack)}
    <header class="card compare-profile-head">
      <div class="compare-profile-title">
        <span class="compare-rank" aria-label="Rank">#${p.record.rank}</span>
        <strong class="compare-profile-name">${p.record.label}</strong>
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
          const cur = p.record.biomarkers_current[slot.id];
          const points = p.record.biomarkers_series[slot.id] ?? [];
          return row(
            "compare-bm-row",
            html`<span class="row-title">${t(slot.labelKey)}</span>
              <span class="row-sub">${cur?.date || t("compare.detail.notShared")}</span>`,
            cur ? valueWithUnit(cur.value, cur.unit) : "—",
            points.length > 0 ? () => p.go({ name: "marker", slot: slot.id }) : null,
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
                html`<span class="row-title">${s.name}</span>
                  <span class="row-sub">${s.series.length >= 2 ? t("compare.detail.tapHistory") : t("compare.detail.doseDetail")}</span>`,
                doseText(s.dose, s.unit) || "—",
                () => p.go({ name: "supplement", index }),
              ),
            )}
          </ul>`
        : html`<p class="empty-note">${t("compare.detail.notShared")}</p>`}
    </div>

    <h2 class="section-title">${t("compare.detail.blood")}</h2>
    <div class="card compare-section compare-blood">
      <p class="compare-help">${t("compare.detail.bloodHelp")}</p>
      ${p.record.blood_current.length
        ? html`<ul class="list">
            ${p.record.blood_current.map((b) =>
              row(
                "compare-blood-row",
                html`<span class="row-title">${b.name || b.id}</span>
                  <span class="row-sub">${b.date || t("compare.detail.notShared")}</span>`,
                valueWithUnit(b.value, b.unit),
                (p.record.blood_series[b.id] ?? []).length > 0 ? () => p.go({ name: "blood", id: b.id }) : null,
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
          ${p.record.sessions.length
            ? p.record.sessions.map(
                (s, index) => html`<tr class="compare-session-row">
                  <th scope="row">
                    <button type="button" class="compare-session-btn" @click=${() => p.go({ name: "session", index })}>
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
  className: string;
  title: string;
  hero: string;
  unit?: string;
  hint?: string;
  points: readonly SeriesPoint[];
  color: string;
}

function historyView(p: Paint, h: History): TemplateResult {
  const numeric = h.points.filter((pt) => readNumber(pt.value) !== null).length;
  const chart =
    h.points.length >= 2 && numeric >= 2
      ? chartSvg(h.points, { color: h.color, height: 120 })
      : h.points.length >= 1
        ? html`<p class="pic-note">${t("compare.detail.needMorePoints")}</p>`
        : html`<p class="pic-note">${t("compare.detail.notShared")}</p>`;
  const caption = dateRangeCaption(h.points);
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
                <span class="row-main">${pt.date || "—"}</span>
                <span class="row-side">${valueWithUnit(pt.value, pt.unit)}</span>
              </li>`,
            )}
          </ul>`
        : html`<p class="empty-note">${t("compare.detail.notShared")}</p>`}
    </div>
    ${disclaimer()}
  </section>`;
}

function markerView(p: Paint, slotId: SlotId): TemplateResult {
  const points = p.record.biomarkers_series[slotId] ?? [];
  const cur = p.record.biomarkers_current[slotId];
  const last = points[points.length - 1];
  return historyView(p, {
    className: "compare-marker-view",
    title: t(findSlot(slotId).labelKey),
    hero: numberText(cur ? cur.value : last?.value),
    unit: cur?.unit || last?.unit,
    hint: cur?.date,
    points,
    color: BRAND,
  });
}

function lifestyleView(p: Paint, r: LifestyleRow): TemplateResult {
  p.host.style.setProperty("--accent", r.color);
  const avg = p.record.lifestyle_averages[r.average];
  const hero = numberText(avg);
  const points = p.record.lifestyle_series[r.series].slice(-LIFESTYLE_POINTS_SHOWN);
  return historyView(p, {
    className: `compare-life-view compare-life-${r.id}`,
    title: t(r.labelKey),
    hero,
    unit: hero === "—" ? undefined : heroUnit(r) || undefined,
    hint: t(r.windowKey),
    points,
    color: r.color,
  });
}

function bloodView(p: Paint, id: string): TemplateResult | null {
  const cur = p.record.blood_current.find((b) => b.id === id);
  const points = p.record.blood_series[id] ?? [];
  if (!cur && points.length === 0) return null;
  const last = points[points.length - 1];
  return historyView(p, {
    className: "compare-blood-view",
    title: cur?.name || id,
    hero: numberText(cur?.value !== undefined ? cur.value : last?.value),
    unit: cur?.unit || last?.unit,
    hint: cur?.date,
    points,
    color: BRAND,
  });
}

function supplementView(p: Paint, index: number): TemplateResult {
  const s = p.record.supplements[index]!;
  const dose = doseText(s.dose, s.unit) || "—";
  // A dose that does not read as a number is charted as 0.
  const points: SeriesPoint[] = s.series.map((pt) => {
    const n = readNumber(pt.dose !== undefined && pt.dose !== null ? pt.dose : pt.value);
    const point: SeriesPoint = { date: pt.date || "", value: n ?? 0 };
    const unit = pt.unit || s.unit;
    if (unit) point.unit = unit;
    return point;
  });
  if (points.length < 2) {
    return html`<section class="compare-profile compare-supp-view">
      ${backButton(p.toMain)}
      <h1 class="screen-title">${s.name}</h1>
      <p class="screen-sub">${p.record.label}</p>
      <div class="card compare-hero-card">
        <p class="compare-hero"><span class="compare-hero-value">${dose}</span></p>
        <p class="compare-help">${t("compare.detail.doseOnlyHelp")}</p>
      </div>
      ${disclaimer()}
    </section>`;
  }
  return historyView(p, {
    className: "compare-supp-view",
    title: s.name,
    hero: dose,
    hint: t("compare.detail.doseHistory"),
    points,
    color: BRAND,
  });
}

function sessionView(p: Paint, index: number): TemplateResult {
  const s = p.record.sessions[index]!;
  return html`<section class="compare-profile compare-session-view">
    ${backButton(p.toMain)}
    <h1 class="screen-title">${s.name}</h1>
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
