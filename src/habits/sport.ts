// The Sport screen: times a live session (start, running clock, finish with type and notes) and
// takes sessions entered afterwards, dated when they began; at rest it shows today's minutes against
// the weekly goal. Every logged session opens a sheet to correct or delete it. It ticks once a second
// while shown; a tick repaints only the ring and the centre texts, so the buttons under the finger and
// any open sheet stay as they are. Its frame, the mode of its last full paint and the values typed
// into an open sheet live in its state record.
import { html, nothing, render } from "lit-html";
import { fmtNumber, getLang, t, tn } from "../i18n";
import {
  SPORT_TYPE_MAX,
  addSportSession,
  deleteSportSession,
  editSportSession,
  endSportSession,
  getSportSnapshot,
  getState,
  lastNDays,
  sportMinutesOn,
  sportWeekMinutes,
  startSportSession,
  todayISO,
  updateSportActive,
  type Refusal,
  type SportSession,
} from "../store";
import { fmtHHMMSS, hapticLight, ringSVG, sparklineSVG, type SheetAction } from "../ui";
import { dayKeyNoon, fmtDay } from "../time";
import { ACCENT, deleteButton, detailHeader, type DetailShell, fmtSpan, frameOnPage, historyRow, historySection, markHabit, openTypedSheet, sheetButtons, type SheetHolder, startTick, toastUndo, typed } from "./core";
import { amountField, savedOrRefused, whenField, type WhenParts, whenPartsOf, whenValue } from "./fields";

const HOUR_MS = 3_600_000;
const HISTORY_ROWS = 10;
const SUGGESTION_KEYS = ["sport.suggest.run", "sport.suggest.gym", "sport.suggest.yoga", "sport.suggest.cycle", "sport.suggest.walk", "sport.suggest.swim"];

type SportMode = "live" | "idle";

/** The typed values of the open sheet (the sheets of past sessions also have a duration and a start). */
interface SportFields {
  type: string;
  notes: string;
  duration: string;
  start?: WhenParts;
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

/** Minutes as the screen writes them after a number ("45 min"). */
function minutes(n: number): string {
  return `${fmtNumber(n)} ${t("sport.minUnit")}`;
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

  const progress = snap.active ? Math.floor(Math.min(1, snap.elapsedMs / HOUR_MS) * 1000) / 1000 : Math.min(1, week / goal);
  const big = snap.active ? html`${fmtHHMMSS(snap.elapsedMs)}` : html`${fmtNumber(todayMin)}<span class="big-unit"> ${t("sport.minUnit")}</span>`;
  const sub = snap.active
    ? `${snap.type || t("sport.session")} · ${t("sport.live")}`
    : `${tn("sport.sessionsToday", todayCount)} · ${t("sport.week")}: ${fmtNumber(week)}/${minutes(goal)}`;
  const label = snap.active
    ? t("sport.ringLive", { span: fmtSpan(Math.floor(snap.elapsedMs / 60_000)) })
    : t("sport.ringWeek", { min: fmtNumber(week), goal: minutes(goal) });

  render(
    html`<span class="pill sport-state ${live ? "accent" : ""}">${live ? t("sport.live") : t("sport.ready")}</span>
      <div class="ring-box daily-ring">
        ${ringSVG({ progress, color: ACCENT.sport, ariaLabel: label, animate: full })}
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
  const lang = getLang();
  const days = lastNDays(7).map((day) => sportMinutesOn(day));
  render(
    html`${sparklineSVG(days, { color: ACCENT.sport })}
    ${sessions.length === 0
      ? html`<p class="empty-note">${t("sport.empty")}</p>`
      : html`<ul class="list daily-history sport-history">
          ${sessions.map((s) =>
            historyRow(
              html`${fmtDay(s.date, lang)} · ${s.type}${s.live ? html`<span class="row-sub"> · ${t("sport.timed")}</span>` : nothing}`,
              fmtSpan(s.durationMin),
              () => openSportEntry(s.id),
              s.id,
            ),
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
        placeholder=${t("sport.typePlaceholder")}
        list=${withSuggestions ? "sport-type-suggestions" : nothing}
        .value=${fields.type}
        @input=${typed(fields, "type")}
      />
    </label>
    ${withSuggestions
      ? html`<datalist id="sport-type-suggestions">${SUGGESTION_KEYS.map((key) => html`<option value=${t(key)}></option>`)}</datalist>`
      : nothing}`;
}

function notesField(fields: SportFields) {
  return html`<label class="field">
    <span class="field-label">${t("sport.notes")}</span>
    <input name="notes" type="text" autocomplete="off" .value=${fields.notes} @input=${typed(fields, "notes")} />
  </label>`;
}

/** The type as typed, or the word for a session when the field is left empty. */
function typeOf(fields: SportFields): string {
  return fields.type.trim() || t("sport.session");
}

/** The start sheet: an optional type and notes, then the live clock starts now. */
function openSportStart(): void {
  const fields: SportFields = { type: "", notes: "", duration: "" };
  openTypedSheet(state, fields, {
    title: t("sport.start"),
    help: t("sport.startHelp"),
    body: html`${typeField(fields, true)}${notesField(fields)}`,
    actions: sheetButtons({
      label: t("sport.start"),
      onClick: () => {
        startSportSession({ type: typeOf(fields), notes: fields.notes });
        hapticLight();
        paintSport(false);
      },
    }),
  });
}

/** The finish sheet: confirms type and notes; the duration comes from the live clock. The toast can undo it. */
function openSportFinish(): void {
  const snap = getSportSnapshot(Date.now());
  const fields: SportFields = { type: snap.active ? snap.type : "", notes: snap.active ? snap.notes : "", duration: "" };
  openTypedSheet(state, fields, {
    title: t("sport.finish"),
    help: t("sport.finishHelp"),
    body: html`${typeField(fields, true)}${notesField(fields)}
      <p class="sub-line sport-elapsed">${t("sport.elapsed")}: ${fmtHHMMSS(snap.elapsedMs)}</p>`,
    actions: sheetButtons({
      label: t("sport.finish"),
      onClick: () => {
        updateSportActive({ type: typeOf(fields), notes: fields.notes });
        const logged = endSportSession({ notes: fields.notes });
        hapticLight();
        paintSport(false);
        toastUndo(logged ? t("sport.logged", { span: fmtSpan(logged.durationMin) }) : t("habits.saved"), logged?.undo, () => paintSport(false));
      },
    }),
  });
}

/** The fields of a past session's sheet, by the store's names for them. */
function sessionFields() {
  return {
    type: { name: "type", kind: "text" as const },
    durationMin: { name: "duration", kind: "amount" as const, unit: t("sport.minUnit") },
    startedAt: { name: "start", kind: "when" as const },
  };
}

/** The body of the sheets of a past session: type, duration, start and notes. */
function pastSessionBody(fields: SportFields) {
  return html`${typeField(fields, true)}
    ${amountField(fields as unknown as Record<string, string>, "duration", t("sport.duration"), t("sport.minUnit"))}
    ${whenField(fields.start!, "start", t("sport.started"))} ${notesField(fields)}`;
}

/** Opens a sheet for a past session; `save` stores what was typed and answers the refusals. */
function openPastSession(title: string, help: string | null, fields: SportFields, save: (typed: Record<string, unknown>) => Refusal[], remove?: SheetAction): void {
  openTypedSheet(state, fields, {
    title,
    help,
    body: pastSessionBody(fields),
    actions: sheetButtons(
      {
        label: t("cta.save"),
        onClick: (layer) => {
          const refused = save({ type: typeOf(fields), durationMin: fields.duration, startedAt: whenValue(fields.start!), notes: fields.notes });
          return savedOrRefused(layer, refused, sessionFields(), () => {
            hapticLight();
            paintSport(false);
          });
        },
      },
      remove,
    ),
  });
}

/** The manual sheet: a session that was not timed live, begun by default now. */
function openSportManual(): void {
  const now = new Date();
  const fields: SportFields = { type: "", notes: "", duration: "30", start: whenPartsOf(now) };
  openPastSession(t("sport.manual"), t("sport.manualHelp"), fields, (typed) => addSportSession(typed));
}

/** When a logged session began: its start, or for one entered without it, noon of its day. */
function startOf(session: SportSession): Date {
  return session.startedAt ? new Date(session.startedAt) : dayKeyNoon(session.date);
}

/** The sheet of a logged session: its details can be corrected, or the session deleted (with an undo). */
function openSportEntry(id: string): void {
  const session = getState().sport.sessions.find((s) => s.id === id);
  if (!session) return;
  const fields: SportFields = { type: session.type, notes: session.notes, duration: String(session.durationMin), start: whenPartsOf(startOf(session)) };
  openPastSession(t("sport.entryTitle"), null, fields, (typed) => editSportSession(id, typed), deleteButton(() => deleteSportSession(id), t("sport.deleted"), () => paintSport(false)));
}
