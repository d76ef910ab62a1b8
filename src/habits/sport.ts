// The Sport screen: times a live session (start, running clock, finish with type and notes) and
// takes sessions entered afterwards; at rest it shows today's minutes against the weekly goal.
// It ticks once a second while shown; a tick repaints only the ring and the centre texts, so the
// buttons under the finger and any open sheet stay as they are. Its frame, the mode of its last full
// paint and the values typed into an open sheet live in its state record.
import { html, nothing, render } from "lit-html";
import { t } from "../i18n";
import {
  SPORT_TYPE_MAX,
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
} from "../store";
import { fmtHHMMSS, hapticLight, ringSVG, sparklineSVG, toast } from "../ui";
import { ACCENT, markHabit, detailHeader, historySection, frameOnPage, openTypedSheet, startTick, typed, type DetailShell, type SheetHolder } from "./core";

const HOUR_MS = 3_600_000;
const HISTORY_ROWS = 10;
const TYPE_SUGGESTIONS = ["Run", "Gym", "Yoga", "Cycle", "Walk", "Swim"];
const TYPE_PLACEHOLDER = "Run, gym, yoga…";
const DEFAULT_TYPE = "Session";

type SportMode = "live" | "idle";

/** The typed values of the open sheet (the manual sheet alone has a duration). */
interface SportFields {
  type: string;
  notes: string;
  duration: string;
}

interface SportState extends SheetHolder<SportFields> {
  /** The frame the screen is drawn in; null while another screen shows. */
  frame: DetailShell | null;
  /** The mode of the last full paint: the state pill and the action row follow it. */
  mode: SportMode | null;
}

function freshSportState(): SportState {
  return { frame: null, mode: null, sheet: null };
}

let state = freshSportState();

export function resetSport(): void {
  state = freshSportState();
}

export function renderSport(view: HTMLElement): void {
  markHabit(view, "sport");
  render(
    html`<div class="habit-screen" data-habit="sport">
      ${detailHeader("habit.sport")}
      <div class="detail-body sport-body"></div>
      ${historySection()}
    </div>`,
    view,
  );
  state.frame = {
    body: view.querySelector<HTMLElement>(".detail-body")!,
    history: view.querySelector<HTMLElement>(".history-card")!,
  };
  paintSport(false);
  startTick(() => paintSport(true));
}

/**
 * Paints the Sport screen from its state record. A soft paint in the mode of the last full paint
 * only moves the ring and the centre texts; anything else paints in full.
 */
function paintSport(soft: boolean): void {
  const frame = frameOnPage(state.frame);
  if (!frame) return;
  const { body, history } = frame;
  const snap = getSportSnapshot(Date.now());
  const goal = getState().sport.weekGoalMin;
  const week = sportWeekMinutes();
  const today = todayISO();
  const todayMin = sportMinutesOn(today);
  const todayCount = getState().sport.sessions.filter((s) => s.date === today).length;
  const mode: SportMode = snap.active ? "live" : "idle";
  const full = !soft || state.mode !== mode;
  if (full) state.mode = mode;
  const live = state.mode === "live";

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
          ? html`<button type="button" class="btn btn-primary" data-action="finish" @click=${openSportFinish}>
              ${t("sport.finish")}
            </button>`
          : html`<button type="button" class="btn btn-primary" data-action="start" @click=${openSportStart}>
                ${t("sport.start")}
              </button>
              <button type="button" class="btn btn-ghost" data-action="manual" @click=${openSportManual}>
                ${t("sport.manual")}
              </button>`}
      </div>`,
    body,
  );
  if (full) paintSportHistory(history);
}

function paintSportHistory(history: HTMLElement): void {
  const sessions = getState().sport.sessions.slice(0, HISTORY_ROWS);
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

function typeField(fields: SportFields, withSuggestions: boolean) {
  return html`<label class="field">
      <span class="field-label">${t("sport.type")}</span>
      <input
        name="type"
        type="text"
        maxlength=${SPORT_TYPE_MAX}
        autocomplete="off"
        placeholder=${TYPE_PLACEHOLDER}
        list=${withSuggestions ? "sport-type-suggestions" : nothing}
        .value=${fields.type}
        @input=${typed(fields, "type")}
      />
    </label>
    ${withSuggestions
      ? html`<datalist id="sport-type-suggestions">${TYPE_SUGGESTIONS.map((s) => html`<option value=${s}></option>`)}</datalist>`
      : nothing}`;
}

function notesField(fields: SportFields) {
  return html`<label class="field">
    <span class="field-label">${t("sport.notes")}</span>
    <input name="notes" type="text" autocomplete="off" .value=${fields.notes} @input=${typed(fields, "notes")} />
  </label>`;
}

/** The type as typed, or the stored default when the field is left empty. */
function typeOf(fields: SportFields): string {
  return fields.type.trim() || DEFAULT_TYPE;
}

/** The start sheet: an optional type and notes, then the live clock starts now. */
function openSportStart(): void {
  const fields: SportFields = { type: "", notes: "", duration: "" };
  openTypedSheet(state, fields, {
    title: t("sport.start"),
    help: t("sport.startHelp"),
    body: html`${typeField(fields, true)}${notesField(fields)}`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("sport.start"),
        primary: true,
        onClick: () => {
          startSportSession({ type: typeOf(fields), notes: fields.notes });
          hapticLight();
          paintSport(false);
        },
      },
    ],
  });
}

/** The finish sheet: confirms type and notes; the duration comes from the live clock. */
function openSportFinish(): void {
  const snap = getSportSnapshot(Date.now());
  const fields: SportFields = { type: snap.active ? snap.type : "", notes: snap.active ? snap.notes : "", duration: "" };
  openTypedSheet(state, fields, {
    title: t("sport.finish"),
    help: t("sport.finishHelp"),
    body: html`${typeField(fields, false)}${notesField(fields)}
      <p class="sub-line sport-elapsed">${t("sport.elapsed")}: ${fmtHHMMSS(snap.elapsedMs)}</p>`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("sport.finish"),
        primary: true,
        onClick: () => {
          updateSportActive({ type: typeOf(fields), notes: fields.notes });
          const logged = endSportSession({ notes: fields.notes });
          hapticLight();
          toast(logged ? `${logged.durationMin} min` : t("cta.done"));
          paintSport(false);
        },
      },
    ],
  });
}

/** The manual sheet: a session that was not timed live, dated today. */
function openSportManual(): void {
  const fields: SportFields = { type: "", notes: "", duration: "30" };
  openTypedSheet(state, fields, {
    title: t("sport.manual"),
    help: t("sport.manualHelp"),
    body: html`${typeField(fields, false)}
      <label class="field">
        <span class="field-label">${t("sport.duration")}</span>
        <input name="duration" type="number" inputmode="numeric" min="1" step="5" .value=${fields.duration} @input=${typed(fields, "duration")} />
      </label>
      ${notesField(fields)}`,
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("cta.save"),
        primary: true,
        onClick: () => {
          addSportSession({ type: typeOf(fields), durationMin: fields.duration, notes: fields.notes, date: todayISO() });
          hapticLight();
          toast(t("cta.done"));
          paintSport(false);
        },
      },
    ],
  });
}
