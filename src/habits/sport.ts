// The Sport screen: times a live session (start, running clock, finish with type and notes) and
// takes sessions entered afterwards; at rest it shows today's minutes against the weekly goal.
// It ticks once a second while shown; a tick repaints only the ring and the centre texts, so the
// buttons under the finger and any open sheet stay as they are.
import { html, nothing, render } from "lit-html";
import { t } from "../i18n";
import {
  addSportSession,
  endSportSession,
  getSportSnapshot,
  getState,
  lastNDays,
  sportMinutesOn,
  sportWeekMinutes,
  startSportSession,
  todayISO,
  updateSportActive,
  type SportSession,
} from "../store";
import { fmtHHMMSS, hapticLight, openSheet, ringSVG, sparklineSVG, toast } from "../ui";
import { ACCENT, detailHeader, historySection, startTick } from "./core";

const HOUR_MS = 3_600_000;
const DEFAULT_WEEK_GOAL = 150;
const HISTORY_ROWS = 10;
const TYPE_SUGGESTIONS = ["Run", "Gym", "Yoga", "Cycle", "Walk", "Swim"];
const TYPE_PLACEHOLDER = "Run, gym, yoga…";
const DEFAULT_TYPE = "Session";

type SportMode = "live" | "idle";

function weekGoal(): number {
  const goal = getState().sport?.weekGoalMin;
  return typeof goal === "number" && Number.isFinite(goal) && goal > 0 ? goal : DEFAULT_WEEK_GOAL;
}

function storedSessions(): SportSession[] {
  const sessions = getState().sport?.sessions;
  return Array.isArray(sessions) ? sessions.filter((s) => s && typeof s === "object") : [];
}

export function renderSport(view: HTMLElement): void {
  view.style.setProperty("--accent", ACCENT.sport);
  view.dataset.habit = "sport";
  render(
    html`<div class="habit-screen" data-habit="sport">
      ${detailHeader("habit.sport")}
      <div class="detail-body sport-body"></div>
      ${historySection()}
    </div>`,
    view,
  );
  const body = view.querySelector<HTMLElement>(".detail-body")!;
  const history = view.querySelector<HTMLElement>(".history-card")!;
  const paint = (soft = false): void => paintSport(body, history, paint, soft);
  paint();
  startTick(() => paint(true));
}

/**
 * Paints the Sport screen. The body remembers the mode of its last full paint (`data-mode`); a soft
 * paint in that same mode only moves the ring and the centre texts, anything else paints in full.
 */
function paintSport(body: HTMLElement, history: HTMLElement, paint: (soft?: boolean) => void, soft: boolean): void {
  const snap = getSportSnapshot(Date.now());
  const goal = weekGoal();
  const week = sportWeekMinutes();
  const today = todayISO();
  const todayMin = sportMinutesOn(today);
  const todayCount = storedSessions().filter((s) => s.date === today).length;
  const mode: SportMode = snap.active ? "live" : "idle";
  const full = !soft || body.dataset.mode !== mode;
  if (full) body.dataset.mode = mode;
  // The state pill and the action row always follow the mode of the last full paint.
  const live = body.dataset.mode === "live";

  const progress = snap.active ? Math.min(1, snap.elapsedMs / HOUR_MS) : Math.min(1, week / goal);
  const big = snap.active
    ? html`${fmtHHMMSS(snap.elapsedMs)}`
    : html`${todayMin}<span class="big-unit"> min</span>`;
  const sub = snap.active
    ? `${snap.type || t("sport.session")} · ${t("sport.live")}`
    : `${todayCount} ${t("sport.sessions")} · ${t("sport.week")}: ${week}/${goal} min`;

  render(
    html`<span class="pill sport-state ${live ? "accent" : ""}">${live ? t("sport.live") : t("sport.ready")}</span>
      <div class="ring-box daily-ring">
        ${ringSVG({ progress, color: ACCENT.sport, ariaLabel: t("habit.sport") })}
        <div class="ring-center">
          <div class="big-time sport-big">${big}</div>
          <div class="sub-line sport-sub">${sub}</div>
        </div>
      </div>
      <div class="action-row daily-actions">
        ${live
          ? html`<button type="button" class="btn btn-primary" data-action="finish" @click=${() => openSportFinish(paint)}>
              ${t("sport.finish")}
            </button>`
          : html`<button type="button" class="btn btn-primary" data-action="start" @click=${() => openSportStart(paint)}>
                ${t("sport.start")}
              </button>
              <button type="button" class="btn btn-ghost" data-action="manual" @click=${() => openSportManual(paint)}>
                ${t("sport.manual")}
              </button>`}
      </div>`,
    body,
  );
  if (full) paintSportHistory(history);
}

function paintSportHistory(history: HTMLElement): void {
  const sessions = storedSessions().slice(0, HISTORY_ROWS);
  const minutes = lastNDays(7).map((day) => sportMinutesOn(day));
  render(
    html`${sparklineSVG(minutes, { color: ACCENT.sport })}
    ${sessions.length === 0
      ? html`<p class="empty-note">${t("sport.empty")}</p>`
      : html`<ul class="list daily-history">
          ${sessions.map(
            (s) => html`<li class="list-row">
              <span class="row-main">${s.date} · ${s.type}${s.live ? " · live" : ""}</span>
              <span class="row-side">${s.durationMin} min</span>
            </li>`,
          )}
        </ul>`}`,
    history,
  );
}

function typeField(value: string, withSuggestions: boolean) {
  return html`<label class="field">
      <span class="field-label">${t("sport.type")}</span>
      <input
        name="type"
        type="text"
        maxlength="80"
        autocomplete="off"
        placeholder=${TYPE_PLACEHOLDER}
        list=${withSuggestions ? "sport-type-suggestions" : nothing}
        .value=${value}
      />
    </label>
    ${withSuggestions
      ? html`<datalist id="sport-type-suggestions">${TYPE_SUGGESTIONS.map((s) => html`<option value=${s}></option>`)}</datalist>`
      : nothing}`;
}

function notesField(value: string) {
  return html`<label class="field">
    <span class="field-label">${t("sport.notes")}</span>
    <input name="notes" type="text" autocomplete="off" .value=${value} />
  </label>`;
}

function fieldText(layer: HTMLElement, name: string): string {
  return layer.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? "";
}

/** The type as typed, or the stored default when the field is left empty. */
function typeOf(layer: HTMLElement): string {
  return fieldText(layer, "type").trim() || DEFAULT_TYPE;
}

/** The start sheet: an optional type and notes, then the live clock starts now. */
export function openSportStart(paint: (soft?: boolean) => void): void {
  openSheet({
    title: t("sport.start"),
    help: t("sport.startHelp"),
    body: html`${typeField("", true)}${notesField("")}`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("sport.start"),
        primary: true,
        onClick: (layer) => {
          startSportSession({ type: typeOf(layer), notes: fieldText(layer, "notes") });
          hapticLight();
          paint();
        },
      },
    ],
  });
}

/** The finish sheet: confirms type and notes; the duration comes from the live clock. */
function openSportFinish(paint: (soft?: boolean) => void): void {
  const snap = getSportSnapshot(Date.now());
  const type = snap.active ? snap.type : "";
  const notes = snap.active ? snap.notes : "";
  openSheet({
    title: t("sport.finish"),
    help: t("sport.finishHelp"),
    body: html`${typeField(type, false)}${notesField(notes)}
      <p class="sub-line sport-elapsed">${t("sport.elapsed")}: ${fmtHHMMSS(snap.elapsedMs)}</p>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("sport.finish"),
        primary: true,
        onClick: (layer) => {
          const typedNotes = fieldText(layer, "notes");
          updateSportActive({ type: typeOf(layer), notes: typedNotes });
          const logged = endSportSession({ notes: typedNotes });
          hapticLight();
          toast(logged ? `${logged.durationMin} min` : t("cta.done"));
          paint();
        },
      },
    ],
  });
}

/** The manual sheet: a session that was not timed live, dated today. */
export function openSportManual(paint: (soft?: boolean) => void): void {
  openSheet({
    title: t("sport.manual"),
    help: t("sport.manualHelp"),
    body: html`${typeField("", false)}
      <label class="field">
        <span class="field-label">${t("sport.duration")}</span>
        <input name="duration" type="number" inputmode="numeric" min="1" step="5" .value=${"30"} />
      </label>
      ${notesField("")}`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: (layer) => {
          addSportSession({
            type: typeOf(layer),
            durationMin: fieldText(layer, "duration"),
            notes: fieldText(layer, "notes"),
            date: todayISO(),
          });
          hapticLight();
          toast(t("cta.done"));
          paint();
        },
      },
    ],
  });
}
