// The Profile tab: a summary of the account as peers see it, four sub-views (the profile editor,
// the email view, the Compare visibility editor and the consent record) and the app's settings:
// language, the reminder and fasting-stage switches, the legal terms, the connected health apps,
// the UnAger disclosure, export of the data file and the wipe of all local data.
//
// Everything here acts on the state document on the device; no screen of this tab calls the
// server. Names, the nickname and the email are user text and are only ever interpolated into
// lit-html templates, so they always show as plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { isNativeShell } from "./api";
import { isDevSimulateEnabled } from "./config";
import { getLang, setLang, t } from "./i18n";
import {
  clearSimulate,
  detectPlatformHint,
  formatSyncUpdated,
  getHealthSyncStatus,
  healthGlyph,
  isNativeHealthAvailable,
  openConnectHealthSheet,
  openConnectOnPhoneStub,
  openDisconnectConfirm,
  simulateConnected,
} from "./health-sync";
import {
  BODY_TYPES,
  CONSENT_VERSION,
  DEFAULT_REGISTRATION,
  GOAL_CHIPS,
  LIFESTYLE_TAGS,
  MAX_LIFESTYLE_TAGS,
  VISIBILITY_OPTIONS,
  acceptLegal,
  ageBandFromDob,
  ageFromDob,
  changeRegistrationEmail,
  cmToFtIn,
  displayNameForCompare,
  exportJson,
  formatHeightCmDisplay,
  formatWeightDisplay,
  getState,
  getUnits,
  isEmailConfirmed,
  isValidEmail,
  normalizeEmail,
  parseHeightCmInput,
  parseHeightFtInInput,
  parseWeightInput,
  patch,
  resendConfirmEmail,
  setUnits,
  updateRegistration,
  wipeAll,
  type Registration,
  type Units,
} from "./store";
import { isPasswordKey, jsonCopy } from "./store/record-input";
import { disclaimer, fmtDateTime, toast } from "./ui";

export interface ProfileOptions {
  /** Marks the top bar's language buttons, re-labels the page and redraws the whole app. */
  onLang?: () => void;
  /** Resets the Habits and Tests tabs to their hubs, selects Habits and redraws. */
  onWipe?: () => void;
  /** "visibility": open the Compare visibility editor at once (the shell's one-time request). */
  focus?: "visibility" | null;
}

export interface EditorOptions {
  /** Back to the Profile home view. */
  onDone?: () => void;
}

export interface EmailViewOptions extends EditorOptions {
  /** Redraws the whole app after the address changed (the check-email gate then follows). */
  onLang?: () => void;
}

export const EXPORT_FILE_NAME = "tulvex-data.json";
export const EXPORT_FILE_TYPE = "application/json";
const GOAL_NOTE_MAX = 120;
const NICKNAME_MAX = 20;
const NAME_MAX = 40;
const EMAIL_MAX = 120;
const FIRST_DOB_YEAR = 1920;

// ---------------------------------------------------------------------------------------------
// Reading the record

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The account record, or the defaults when the document has none (a stored document can lack it). */
function account(): Registration {
  const r: unknown = getState().registration;
  return isRecord(r) ? (r as unknown as Registration) : { ...DEFAULT_REGISTRATION, lifestyleTags: [], goals: [] };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function measure(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The label of a key, or the raw value when the table has no such key (a value from the server). */
function labelOf(prefix: string, value: string): string {
  const key = `${prefix}.${value}`;
  const label = t(key);
  return label === key ? value : label;
}

const VIS_LABEL: Record<string, string> = {
  anonymous: "reg.vis.anonymous",
  nickname: "reg.vis.nickname",
  original_name: "reg.vis.original",
};

/** The visibility's own name; an empty one reads as anonymous, any other as the original name (as peers see it). */
function visibilityLabel(visibility: string): string {
  if (visibility === "" || visibility === "anonymous") return t(VIS_LABEL.anonymous);
  return t(VIS_LABEL[visibility] ?? VIS_LABEL.original_name);
}

/** The name on the summary card, as peers see it. */
export function summaryLabel(r: Registration): string {
  const visibility = text(r.visibility);
  if (visibility === "" || visibility === "anonymous") return t("compare.anonymous");
  const shown = displayNameForCompare(r);
  if (shown) return shown;
  const first = text(r.firstName).trim();
  return first === "" ? "—" : first;
}

/** Age band, age, body type and the first three lifestyle tags, joined by " · ". */
export function summaryMeta(r: Registration, now: Date = new Date()): string {
  const parts: string[] = [ageBandFromDob(r.dob, now) ?? "—"];
  const age = ageFromDob(r.dob, now);
  if (age !== null) parts.push(t("reg.ageYears", { n: age }));
  const body = text(r.bodyType);
  if (body !== "") parts.push(labelOf("body", body));
  const tags = list(r.lifestyleTags).slice(0, 3);
  parts.push(tags.length ? tags.map((tag) => labelOf("life", tag)).join(" · ") : "—");
  return parts.join(" · ");
}

// ---------------------------------------------------------------------------------------------
// Export

/**
 * The data file's text: the whole document as JSON indented by two spaces. A password that an
 * older stored document may still hold in its account record is left out of the file.
 */
export function exportText(): string {
  const raw = exportJson();
  const doc: unknown = JSON.parse(raw);
  if (!isRecord(doc) || !isRecord(doc.registration)) return raw;
  const r = doc.registration;
  let changed = false;
  for (const key of Object.keys(r)) {
    if (key === "apiPassword") {
      if (r[key] !== "") {
        r[key] = "";
        changed = true;
      }
    } else if (isPasswordKey(key)) {
      delete r[key];
      changed = true;
    }
  }
  if (isRecord(r.draft)) {
    const draft = jsonCopy(r.draft, true);
    if (JSON.stringify(draft) !== JSON.stringify(r.draft)) {
      r.draft = draft as Record<string, unknown>;
      changed = true;
    }
  }
  return changed ? JSON.stringify(doc, null, 2) : raw;
}

type ShareNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
};

/** Inside the phone shell a download link does nothing: the file goes to the system share sheet. */
function shareFile(text: string): boolean {
  const nav = navigator as ShareNavigator;
  if (typeof File !== "function" || typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
  const file = new File([text], EXPORT_FILE_NAME, { type: EXPORT_FILE_TYPE });
  if (!nav.canShare({ files: [file] })) return false;
  // A share the user dismisses is no failure worth a message.
  nav.share({ files: [file] }).catch(() => undefined);
  return true;
}

/**
 * Offers the data file as a download (in the phone shell, through the share sheet where the web
 * view offers one). Nothing else changes and no message is shown.
 */
export function exportData(): void {
  const text = exportText();
  if (isNativeShell() && shareFile(text)) return;
  const blob = new Blob([text], { type: EXPORT_FILE_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = EXPORT_FILE_NAME;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; the address is let go a while later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// ---------------------------------------------------------------------------------------------
// Shared pieces of the sub-views

function scrollTop(): void {
  try {
    window.scrollTo?.(0, 0);
  } catch {
    // a page that cannot scroll has nothing to show above
  }
}

function backButton(onBack: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-ghost profile-back" @click=${onBack}>
    <span aria-hidden="true">←</span>${t("cta.back")}
  </button>`;
}

function subHeader(onBack: () => void, titleKey: string, sub: string | null): TemplateResult {
  return html`${backButton(onBack)}
    <h1 class="screen-title">${t(titleKey)}</h1>
    ${sub ? html`<p class="screen-sub">${sub}</p>` : nothing}`;
}

function required(key: string): string {
  return `${t(key)} *`;
}

function errorLine(message: string): TemplateResult {
  return html`<p class="error-line profile-error" role="alert" ?hidden=${message === ""}>${message}</p>`;
}

function chip(label: string, on: boolean, onTap: () => void, extra: Record<string, string> = {}): TemplateResult {
  return html`<button
    type="button"
    class="chip ${on ? "active" : ""}"
    aria-pressed=${on ? "true" : "false"}
    data-value=${extra.value ?? ""}
    @click=${onTap}
  >
    ${label}
  </button>`;
}

function unitToggle(
  groupKey: string,
  name: string,
  options: readonly (readonly [string, string])[],
  current: string,
  onPick: (value: string) => void,
): TemplateResult {
  return html`<div class="profile-units" role="group" aria-label=${t(groupKey)} data-units=${name}>
    ${options.map(
      ([value, label]) => html`<button
        type="button"
        class="profile-unit ${value === current ? "active" : ""}"
        aria-pressed=${value === current ? "true" : "false"}
        data-unit=${value}
        @click=${() => onPick(value)}
      >
        ${label}
      </button>`,
    )}
  </div>`;
}

const WEIGHT_UNITS = [
  ["kg", "kg"],
  ["lb", "lb"],
] as const;
const HEIGHT_UNITS = [
  ["cm", "cm"],
  ["ftin", "ft/in"],
] as const;

function inputValue(root: ParentNode, name: string): string {
  return root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? "";
}

// ---------------------------------------------------------------------------------------------
// Profile editor (about you and goals)

export interface ProfileDraft {
  firstName: string;
  lastName: string;
  dob: string;
  sex: string;
  heightCm: number | null;
  weightKg: number | null;
  goalWeightKg: number | null;
  bodyType: string;
  lifestyleTags: string[];
  goals: string[];
  goalNote: string;
  units: Units;
}

/** The first failing rule of the about-you and goals fields, as its message key; null when all pass. */
export function profileDraftError(d: ProfileDraft, now: Date = new Date()): string | null {
  if (d.firstName.trim() === "") return "reg.err.firstName";
  if (d.dob === "") return "reg.err.dob";
  if (ageFromDob(d.dob, now) === null) return "reg.err.dob";
  if (d.sex === "") return "reg.err.sex";
  if (d.heightCm === null || !(d.heightCm >= 50)) return "reg.err.height";
  if (d.weightKg === null || !(d.weightKg > 0)) return "reg.err.weight";
  if (!(BODY_TYPES as readonly string[]).includes(d.bodyType)) return "reg.err.bodyType";
  if (d.lifestyleTags.length < 1) return "reg.err.lifestyle";
  if (d.lifestyleTags.length > MAX_LIFESTYLE_TAGS) return "reg.err.lifestyleMax";
  if (d.goals.length < 1) return "reg.err.goals";
  if (d.goalWeightKg === null || !(d.goalWeightKg > 0)) return "reg.err.goalWeight";
  return null;
}

interface DobChoice {
  year: string;
  month: string;
  day: string;
}

const DOB_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

function dobChoice(dob: string): DobChoice {
  const m = DOB_FORM.exec(dob);
  if (!m) return { year: "", month: "", day: "" };
  return { year: String(Number(m[1])), month: String(Number(m[2])), day: String(Number(m[3])) };
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Days offered for the chosen year and month; 31 while either is not chosen. */
function dayCount(c: DobChoice): number {
  if (c.year === "" || c.month === "") return 31;
  return daysInMonth(Number(c.year), Number(c.month));
}

/** "YYYY-MM-DD" when all three are chosen and the day fits the month; "" otherwise. */
function dobOf(c: DobChoice): string {
  if (c.year === "" || c.month === "" || c.day === "") return "";
  const y = Number(c.year);
  const m = Number(c.month);
  const d = Number(c.day);
  if (d < 1 || d > daysInMonth(y, m)) return "";
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  if (from <= to) for (let i = from; i <= to; i++) out.push(i);
  else for (let i = from; i >= to; i--) out.push(i);
  return out;
}

function goalHintKey(d: ProfileDraft): string | null {
  if (d.weightKg === null || d.goalWeightKg === null) return null;
  if (d.goalWeightKg < d.weightKg - 0.05) return "reg.goalHint.lose";
  if (d.goalWeightKg > d.weightKg + 0.05) return "reg.goalHint.gain";
  return null;
}

/**
 * The profile editor: the about-you and goals fields in a draft kept in memory until Save. A unit
 * toggle stores the display unit at once, so it stays even when the user then goes Back.
 */
export function renderProfileEdit(view: HTMLElement, options: EditorOptions = {}): void {
  const r = account();
  const draft: ProfileDraft = {
    firstName: text(r.firstName),
    lastName: text(r.lastName),
    dob: text(r.dob),
    sex: text(r.sex),
    heightCm: measure(r.heightCm),
    weightKg: measure(r.weightKg),
    goalWeightKg: measure(r.goalWeightKg),
    bodyType: text(r.bodyType),
    lifestyleTags: list(r.lifestyleTags),
    goals: list(r.goals),
    goalNote: text(r.goalNote),
    units: getUnits(),
  };
  const dob = dobChoice(draft.dob);
  let error = "";
  const done = () => options.onDone?.();

  /**
   * The typed fields into the draft (chips and selects write into it as they change). A measure
   * whose input still shows the draft's own value, rounded for display, keeps the exact value:
   * switching the display unit and back must not move the stored weight or height.
   */
  const readInputs = () => {
    draft.firstName = inputValue(view, "firstName");
    draft.lastName = inputValue(view, "lastName");
    draft.dob = dobOf(dob);
    if (draft.units.height === "ftin") {
      const ft = inputValue(view, "heightFt");
      const inch = inputValue(view, "heightIn");
      const shown = cmToFtIn(draft.heightCm);
      const same = draft.heightCm !== null && ft === String(shown.ft) && inch === String(shown.inch);
      const cm = same ? draft.heightCm : parseHeightFtInInput(ft, inch);
      if (cm !== null) draft.heightCm = cm;
      else if (ft.trim() !== "" || inch.trim() !== "") draft.heightCm = null;
    } else {
      const typed = inputValue(view, "heightCm");
      if (draft.heightCm === null || typed !== formatHeightCmDisplay(draft.heightCm)) draft.heightCm = parseHeightCmInput(typed);
    }
    draft.weightKg = readWeight("weightKg");
    draft.goalWeightKg = readWeight("goalWeightKg");
    draft.goalNote = inputValue(view, "goalNote").slice(0, GOAL_NOTE_MAX);
  };

  function readWeight(name: "weightKg" | "goalWeightKg"): number | null {
    const typed = inputValue(view, name);
    const current = draft[name];
    if (current !== null && typed === formatWeightDisplay(current, draft.units.weight)) return current;
    return parseWeightInput(typed, draft.units.weight);
  }

  const change = (apply: () => void) => {
    readInputs();
    apply();
    paint();
  };

  const setWeightUnit = (unit: string) =>
    change(() => {
      if (unit !== "kg" && unit !== "lb") return;
      draft.units = { ...draft.units, weight: unit };
      setUnits({ weight: unit });
    });
  const setHeightUnit = (unit: string) =>
    change(() => {
      if (unit !== "cm" && unit !== "ftin") return;
      draft.units = { ...draft.units, height: unit };
      setUnits({ height: unit });
    });

  const toggleTag = (tag: string) =>
    change(() => {
      const at = draft.lifestyleTags.indexOf(tag);
      if (at >= 0) draft.lifestyleTags.splice(at, 1);
      else if (draft.lifestyleTags.length < MAX_LIFESTYLE_TAGS) draft.lifestyleTags.push(tag);
    });
  const toggleGoal = (goal: string) =>
    change(() => {
      const at = draft.goals.indexOf(goal);
      if (at >= 0) draft.goals.splice(at, 1);
      else draft.goals.push(goal);
    });

  const pickDob = () => {
    readInputs();
    const sel = (name: string) => view.querySelector<HTMLSelectElement>(`select[name="${name}"]`)?.value ?? "";
    dob.year = sel("dobYear");
    dob.month = sel("dobMonth");
    dob.day = sel("dobDay");
    if (dob.day !== "" && Number(dob.day) > dayCount(dob)) dob.day = "";
    draft.dob = dobOf(dob);
    paint();
  };

  const goalWeightTyped = () => {
    draft.goalWeightKg = readWeight("goalWeightKg");
    draft.weightKg = readWeight("weightKg");
    const hint = view.querySelector<HTMLElement>(".profile-goal-hint");
    if (hint) {
      const key = goalHintKey(draft);
      hint.textContent = key ? t(key) : "";
      hint.hidden = key === null;
    }
  };

  const save = () => {
    readInputs();
    const failed = profileDraftError(draft);
    if (failed) {
      error = t(failed);
      paint();
      view.querySelector(".profile-error")?.scrollIntoView?.({ block: "nearest" });
      return;
    }
    setUnits(draft.units);
    updateRegistration({
      firstName: draft.firstName.trim(),
      lastName: draft.lastName.trim(),
      dob: draft.dob,
      sex: draft.sex,
      heightCm: draft.heightCm,
      weightKg: draft.weightKg,
      goalWeightKg: draft.goalWeightKg,
      bodyType: draft.bodyType,
      lifestyleTags: [...draft.lifestyleTags],
      goals: [...draft.goals],
      goalNote: draft.goalNote.slice(0, GOAL_NOTE_MAX),
    });
    toast(t("cta.save"));
    done();
  };

  const heightFields = (): TemplateResult => {
    if (draft.units.height === "ftin") {
      const { ft, inch } = cmToFtIn(draft.heightCm);
      return html`<div class="profile-ftin">
        <span class="profile-measure">
          <input type="number" name="heightFt" min="1" max="8" step="1" placeholder="ft" inputmode="numeric"
            aria-label=${`${t("reg.height")} (ft)`} .value=${ft === null ? "" : String(ft)} />
          <span class="profile-unit-text">ft</span>
        </span>
        <span class="profile-measure">
          <input type="number" name="heightIn" min="0" max="11.9" step="0.1" placeholder="in" inputmode="decimal"
            aria-label=${`${t("reg.height")} (in)`} .value=${inch === null ? "" : String(inch)} />
          <span class="profile-unit-text">in</span>
        </span>
      </div>`;
    }
    return html`<input type="number" name="heightCm" min="50" max="280" step="0.1" placeholder="cm" inputmode="decimal"
      aria-label=${t("reg.height")} .value=${formatHeightCmDisplay(draft.heightCm)} />`;
  };

  const weightInput = (name: "weightKg" | "goalWeightKg", labelKey: string, onInput?: () => void) =>
    html`<input type="number" name=${name} min="1" max="500" step="0.1" placeholder=${draft.units.weight}
      inputmode="decimal" aria-label=${t(labelKey)} .value=${formatWeightDisplay(draft[name], draft.units.weight)}
      @input=${onInput ?? nothing} />`;

  const paint = () => {
    const age = ageFromDob(dobOf(dob));
    const days = dayCount(dob);
    const thisYear = new Date().getFullYear();
    const hintKey = goalHintKey(draft);
    render(
      html`<div class="profile-screen profile-edit">
        ${subHeader(() => done(), "profile.yourProfile", t("profile.yourProfileSub"))}
        <section class="card profile-form">
          <h2 class="profile-card-title">${t("reg.step2.title")}</h2>
          <label class="field">
            <span class="field-label">${required("reg.firstName")}</span>
            <input type="text" name="firstName" maxlength=${NAME_MAX} autocomplete="given-name" .value=${draft.firstName} />
          </label>
          <label class="field">
            <span class="field-label">${t("reg.lastName")}</span>
            <input type="text" name="lastName" maxlength=${NAME_MAX} autocomplete="family-name" .value=${draft.lastName} />
          </label>
          <div class="field">
            <span class="field-label">${required("reg.dob")}</span>
            <div class="profile-dob">
              <select name="dobYear" aria-label=${t("reg.dob.year")} @change=${pickDob}>
                <option value="">${t("reg.dob.year")}</option>
                ${range(thisYear, FIRST_DOB_YEAR).map((y) => html`<option value=${String(y)}>${y}</option>`)}
              </select>
              <select name="dobMonth" aria-label=${t("reg.dob.month")} @change=${pickDob}>
                <option value="">${t("reg.dob.month")}</option>
                ${range(1, 12).map((m) => html`<option value=${String(m)}>${t(`reg.dob.month.${m}`)}</option>`)}
              </select>
              <select name="dobDay" aria-label=${t("reg.dob.day")} @change=${pickDob}>
                <option value="">${t("reg.dob.day")}</option>
                ${range(1, days).map((d) => html`<option value=${String(d)}>${d}</option>`)}
              </select>
            </div>
            <span class="field-hint profile-age">${age === null ? t("reg.agePending") : t("reg.ageConfirm", { n: age })}</span>
          </div>
          <div class="field">
            <span class="field-label">${required("reg.sex")}</span>
            <div class="chips" data-chips="sex">
              ${(
                [
                  ["female", "reg.sex.female"],
                  ["male", "reg.sex.male"],
                  ["prefer_not", "reg.sex.prefer"],
                ] as const
              ).map(([value, key]) => chip(t(key), draft.sex === value, () => change(() => (draft.sex = value)), { value }))}
            </div>
            <span class="field-hint">${t("reg.sexHint")}</span>
          </div>
          <div class="field">
            <div class="profile-label-row">
              <span class="field-label">${required("reg.height")}</span>
              ${unitToggle("reg.units.height", "height", HEIGHT_UNITS, draft.units.height, setHeightUnit)}
            </div>
            ${heightFields()}
          </div>
          <div class="field">
            <div class="profile-label-row">
              <span class="field-label">${required("reg.weight")}</span>
              ${unitToggle("reg.units.weight", "weight", WEIGHT_UNITS, draft.units.weight, setWeightUnit)}
            </div>
            ${weightInput("weightKg", "reg.weight")}
          </div>
          <div class="field">
            <span class="field-label">${required("reg.bodyType")}</span>
            <div class="chips" data-chips="bodyType">
              ${BODY_TYPES.map((value) =>
                chip(t(`body.${value}`), draft.bodyType === value, () => change(() => (draft.bodyType = value)), { value }),
              )}
            </div>
            <span class="field-hint">${t("reg.bodyTypeHelp")}</span>
          </div>
          <div class="field">
            <span class="field-label"
              >${required("reg.lifestyle")}
              <span class="profile-count">(${draft.lifestyleTags.length}/${MAX_LIFESTYLE_TAGS})</span></span
            >
            <div class="chips" data-chips="lifestyle">
              ${LIFESTYLE_TAGS.map((value) =>
                chip(t(`life.${value}`), draft.lifestyleTags.includes(value), () => toggleTag(value), { value }),
              )}
            </div>
          </div>
        </section>
        <section class="card profile-form">
          <h2 class="profile-card-title">${t("reg.step3.title")}</h2>
          <div class="field">
            <span class="field-label">${required("reg.goals")}</span>
            <div class="chips" data-chips="goals">
              ${GOAL_CHIPS.map((value) => chip(t(`goal.${value}`), draft.goals.includes(value), () => toggleGoal(value), { value }))}
            </div>
          </div>
          <div class="field">
            <div class="profile-label-row">
              <span class="field-label">${required("reg.goalWeight")}</span>
              ${unitToggle("reg.units.weight", "goalWeight", WEIGHT_UNITS, draft.units.weight, setWeightUnit)}
            </div>
            ${weightInput("goalWeightKg", "reg.goalWeight", goalWeightTyped)}
            <span class="field-hint profile-goal-hint" ?hidden=${hintKey === null} .textContent=${hintKey ? t(hintKey) : ""}></span>
          </div>
          <label class="field">
            <span class="field-label">${t("reg.goalNote")}</span>
            <textarea name="goalNote" rows="2" maxlength=${GOAL_NOTE_MAX} .value=${draft.goalNote}></textarea>
            <span class="field-hint profile-note-count">${draft.goalNote.length}/${GOAL_NOTE_MAX}</span>
          </label>
        </section>
        <button type="button" class="btn btn-primary profile-wide" @click=${save}>${t("cta.save")}</button>
        ${errorLine(error)}
      </div>`,
      view,
    );
    // The selects show the chosen parts of the date, also a date chosen only in part.
    const setSelect = (name: string, value: string) => {
      const select = view.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
      if (select) select.value = value;
    };
    setSelect("dobYear", dob.year);
    setSelect("dobMonth", dob.month);
    setSelect("dobDay", dob.day);
  };

  paint();
}

// ---------------------------------------------------------------------------------------------
// Compare visibility editor

/** The first failing visibility rule as its message key; null when the choice can be stored. */
export function visibilityError(visibility: string, nickname: string): string | null {
  if (!(VISIBILITY_OPTIONS as readonly string[]).includes(visibility)) return "reg.err.visibility";
  if (visibility === "nickname") {
    const nick = nickname.trim();
    if (nick.length < 3 || nick.length > NICKNAME_MAX) return "reg.err.nickname";
  }
  return null;
}

const VIS_CARDS = [
  ["anonymous", "reg.vis.anonymous", "reg.vis.anonymousHelp"],
  ["nickname", "reg.vis.nickname", "reg.vis.nicknameHelp"],
  ["original_name", "reg.vis.original", "reg.vis.originalHelp"],
] as const;

/**
 * The Compare visibility editor: three cards and, for a nickname, its field. Only Save stores;
 * choosing another visibility keeps the stored nickname.
 */
export function renderVisibilityEdit(view: HTMLElement, options: EditorOptions = {}): void {
  const r = account();
  let visibility = text(r.visibility) || "anonymous";
  let nickname = text(r.nickname);
  let error = "";
  const done = () => options.onDone?.();

  const readNickname = () => {
    const field = view.querySelector<HTMLInputElement>('input[name="nickname"]');
    if (field) nickname = field.value.slice(0, NICKNAME_MAX);
  };
  const choose = (value: string) => {
    readNickname();
    visibility = value;
    paint();
  };
  const typed = (event: Event) => {
    const field = event.target as HTMLInputElement;
    if (field.value.length > NICKNAME_MAX) field.value = field.value.slice(0, NICKNAME_MAX);
    nickname = field.value;
  };
  const save = () => {
    readNickname();
    const failed = visibilityError(visibility, nickname);
    if (failed) {
      error = t(failed);
      paint();
      return;
    }
    updateRegistration(visibility === "nickname" ? { visibility, nickname: nickname.trim() } : { visibility });
    toast(t("cta.save"));
    done();
  };

  const paint = () => {
    render(
      html`<div class="profile-screen profile-visibility">
        ${subHeader(() => done(), "profile.compareVis", t("reg.visHelper"))}
        <div class="profile-vis-cards" role="group" aria-label=${t("profile.compareVis")}>
          ${VIS_CARDS.map(
            ([value, titleKey, helpKey]) => html`<button
              type="button"
              class="card profile-vis-card ${visibility === value ? "active" : ""}"
              aria-pressed=${visibility === value ? "true" : "false"}
              data-visibility=${value}
              @click=${() => choose(value)}
            >
              <span class="profile-vis-title">${t(titleKey)}</span>
              <span class="profile-vis-help">${t(helpKey)}</span>
            </button>`,
          )}
        </div>
        ${visibility === "nickname"
          ? html`<label class="field profile-nickname">
              <span class="field-label">${required("reg.nickname")}</span>
              <input type="text" name="nickname" minlength="3" maxlength=${NICKNAME_MAX} autocomplete="nickname"
                .value=${nickname} @input=${typed} />
              <span class="field-hint">${t("reg.nicknameHint")}</span>
            </label>`
          : nothing}
        <p class="small muted profile-vis-helper">${t("reg.visHelper")}</p>
        <button type="button" class="btn btn-primary profile-wide" @click=${save}>${t("cta.save")}</button>
        ${errorLine(error)}
      </div>`,
      view,
    );
  };

  paint();
}

// ---------------------------------------------------------------------------------------------
// Email view

function emailBadgeText(): string {
  return t(isEmailConfirmed() ? "profile.emailVerified" : "profile.emailPending");
}

/** The account email: change it (which asks for a new confirmation) or resend the link. */
export function renderEmailView(view: HTMLElement, options: EmailViewOptions = {}): void {
  let typed = text(account().email);
  let error = "";
  const done = () => options.onDone?.();

  const readEmail = () => {
    typed = inputValue(view, "email");
  };
  const resend = () => {
    readEmail();
    error = "";
    if (resendConfirmEmail() === null) {
      error = t("reg.err.email");
      paint();
      return;
    }
    toast(t("reg.checkEmail.resent"));
    paint();
  };
  const save = () => {
    readEmail();
    if (!isValidEmail(typed)) {
      error = t("reg.err.email");
      paint();
      return;
    }
    if (normalizeEmail(typed) === normalizeEmail(account().email) && isEmailConfirmed()) {
      toast(t("cta.save"));
      done();
      return;
    }
    changeRegistrationEmail(typed);
    toast(t("reg.checkEmail.resent"));
    done();
    options.onLang?.();
  };

  const paint = () => {
    const confirmed = isEmailConfirmed();
    render(
      html`<div class="profile-screen profile-email-view">
        ${subHeader(() => done(), "profile.email", emailBadgeText())}
        <section class="card">
          <label class="field">
            <span class="field-label">${t("reg.email")}</span>
            <input type="email" name="email" maxlength=${EMAIL_MAX} autocomplete="email" inputmode="email" .value=${typed} />
          </label>
          <div class="action-row profile-email-actions">
            <button type="button" class="btn btn-primary" @click=${save}>${t("cta.save")}</button>
            ${confirmed
              ? nothing
              : html`<button type="button" class="btn btn-secondary" @click=${resend}>${t("reg.checkEmail.resend")}</button>`}
          </div>
          <p class="field-hint">${t("reg.checkEmail.stubNote")}</p>
          ${errorLine(error)}
        </section>
      </div>`,
      view,
    );
  };

  paint();
}

// ---------------------------------------------------------------------------------------------
// Consent record

export function renderConsentView(view: HTMLElement, options: EditorOptions = {}): void {
  const r = account();
  const at = text(r.consentedAt);
  const when = at === "" ? "—" : fmtDateTime(at, getLang());
  const version = text(r.consentVersion) || CONSENT_VERSION;
  render(
    html`<div class="profile-screen profile-consent">
      ${subHeader(() => options.onDone?.(), "profile.consent", null)}
      <section class="card">
        <p class="profile-consent-status"><strong>${t("profile.consentStatus")}</strong></p>
        <p class="profile-consent-line">${t("profile.consentAgreed")} · ${when} · v${version}</p>
      </section>
      <section class="card">
        <h2 class="profile-card-title">${t("reg.consentTitle")}</h2>
        <p class="profile-consent-body">${t("reg.consentBody")}</p>
        <p class="small muted">${t("reg.consentMicro")}</p>
      </section>
    </div>`,
    view,
  );
}

// ---------------------------------------------------------------------------------------------
// Home view

type Row = "ios" | "android";

function healthCard(repaint: () => void): TemplateResult {
  const status = getHealthSyncStatus();
  const native = isNativeHealthAvailable();
  const hint = detectPlatformHint();
  const demo = status.connected && status.demoMode;
  const updated = status.lastSyncAt ? formatSyncUpdated(status.lastSyncAt) : "";
  const connectedText = `${t("health.connected")}${status.demoMode ? " · demo" : ""}${updated ? ` · ${updated}` : ""}`;

  const row = (which: Row) => {
    const os = which === "ios" ? "iPhone" : "Android";
    const muted = native && ((which === "android" && hint === "ios") || (which === "ios" && hint === "android"));
    const linked = status.connected && (status.platform === which || status.platform === "web");
    const line = muted ? t("health.useOnOther", { os }) : linked ? connectedText : t("health.notConnected");
    let action: TemplateResult | typeof nothing = nothing;
    if (!muted && linked) {
      action = html`<button type="button" class="btn btn-secondary profile-health-btn"
        @click=${() => openDisconnectConfirm({ onChange: repaint })}>${t("health.disconnect")}</button>`;
    } else if (!muted) {
      action = html`<button
        type="button"
        class="btn btn-secondary profile-health-btn"
        @click=${() => (isNativeHealthAvailable() ? openConnectHealthSheet({ onChange: repaint }) : openConnectOnPhoneStub(which))}
      >
        ${t(which === "ios" ? "health.connectIphone" : "health.connectAndroid")}
      </button>`;
    }
    return html`<li class="list-row profile-health-row ${muted ? "muted" : ""}" data-platform=${which}>
      <span class="profile-health-glyph" aria-hidden="true">${healthGlyph(which)}</span>
      <div class="row-main">
        <div class="row-title">${t(which === "ios" ? "health.appleHealth" : "health.healthConnect")}</div>
        <div class="row-sub profile-health-status">${line}</div>
      </div>
      ${action}
    </li>`;
  };

  const simulate =
    !native && isDevSimulateEnabled()
      ? demo
        ? html`<button
            type="button"
            class="btn btn-secondary"
            @click=${() => {
              clearSimulate();
              toast(t("health.disconnectedToast"));
              repaint();
            }}
          >
            ${t("health.clearSimulate")}
          </button>`
        : html`<button
            type="button"
            class="btn btn-secondary"
            @click=${() => {
              simulateConnected();
              toast(t("health.connectedToast"));
              repaint();
            }}
          >
            ${t("health.simulate")}
          </button>`
      : nothing;

  return html`<section class="card profile-health">
    <h2 class="profile-card-title">${t("health.connectedApps")}</h2>
    <p class="small muted profile-health-note">${t("health.privacyNote")}</p>
    <ul class="list">
      ${row("ios")}${row("android")}
    </ul>
    <div class="action-row profile-health-actions">
      <button type="button" class="btn btn-primary" @click=${() => openConnectHealthSheet({ onChange: repaint })}>
        ${t("health.connectCta")}
      </button>
      ${simulate}
    </div>
  </section>`;
}

function switchRow(name: string, titleKey: string, helpKey: string, on: boolean, onChange: (on: boolean) => void): TemplateResult {
  return html`<label class="profile-row profile-switch-row">
    <span class="profile-row-text">
      <span class="row-title">${t(titleKey)}</span>
      <span class="row-sub">${t(helpKey)}</span>
    </span>
    <input
      type="checkbox"
      role="switch"
      class="profile-switch"
      name=${name}
      .checked=${on}
      @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)}
    />
  </label>`;
}

/**
 * The Profile tab. Draws the home view into `view`; the sub-views replace it in the same area and
 * come back to it with Back or after Save. With `focus` "visibility" the visibility editor opens at once.
 */
export function renderProfile(view: HTMLElement, options: ProfileOptions = {}): void {
  /** The shell redraws the whole app; the home view is drawn again here when it still shows. */
  const redrawApp = () => {
    options.onLang?.();
    if (view.isConnected) home();
  };

  const open = (draw: (view: HTMLElement) => void) => {
    draw(view);
    scrollTop();
  };
  const openEdit = () => open((v) => renderProfileEdit(v, { onDone: backHome }));
  const openEmail = () => open((v) => renderEmailView(v, { onDone: backHome, onLang: options.onLang }));
  const openVisibility = () => {
    open((v) => renderVisibilityEdit(v, { onDone: backHome }));
    view.querySelector<HTMLElement>(".profile-vis-card.active")?.focus({ preventScroll: true });
  };
  const openConsent = () => open((v) => renderConsentView(v, { onDone: backHome }));
  function backHome(): void {
    home();
    scrollTop();
  }

  const pickLang = (code: "lt" | "en") => {
    setLang(code);
    const lang = getLang();
    patch((doc) => {
      doc.lang = lang;
    });
    redrawApp();
  };

  const legal = () => {
    if (getState().legalAccepted === true) {
      toast(t("profile.legalOk"));
      return;
    }
    acceptLegal();
    toast(t("profile.legalOk"));
    redrawApp();
  };

  const wipe = () => {
    if (!window.confirm(`${t("profile.wipe")}?`)) return;
    wipeAll();
    if (options.onWipe) options.onWipe();
    else home();
  };

  function home(): void {
    const doc = getState();
    const r = account();
    const email = text(r.email);
    const confirmed = isEmailConfirmed();
    const lang = getLang();
    const settings: Record<string, unknown> = isRecord(doc.settings) ? doc.settings : {};
    const accepted = doc.legalAccepted === true;
    render(
      html`<div class="profile-screen profile-home">
        <h1 class="screen-title">${t("profile.title")}</h1>
        <p class="screen-sub">${t("profile.sub")}</p>

        <section class="card profile-summary">
          <div class="profile-who">
            <span class="profile-name">${summaryLabel(r)}</span>
            <span class="pill accent profile-vis-pill">${visibilityLabel(text(r.visibility))}</span>
          </div>
          <p class="profile-meta">${summaryMeta(r)}</p>
          <p class="profile-email-line">
            <span class="profile-email">${email || "—"}</span>
            <span class="pill profile-email-badge ${confirmed ? "ok" : "pending"}">${emailBadgeText()}</span>
          </p>
          <div class="profile-links">
            <button type="button" class="btn btn-secondary" data-open="edit" @click=${openEdit}>${t("profile.yourProfile")}</button>
            <button type="button" class="btn btn-secondary" data-open="email" @click=${openEmail}>${t("profile.email")}</button>
            <button type="button" class="btn btn-secondary" data-open="visibility" @click=${openVisibility}>
              ${t("profile.compareVis")}
            </button>
            <button type="button" class="btn btn-secondary" data-open="consent" @click=${openConsent}>${t("profile.consent")}</button>
          </div>
        </section>

        <section class="card profile-settings">
          <div class="profile-row">
            <span class="profile-row-text"><span class="row-title">${t("profile.lang")}</span></span>
            <div class="profile-units profile-lang" role="group" aria-label=${t("profile.lang")}>
              ${(["lt", "en"] as const).map(
                (code) => html`<button
                  type="button"
                  class="profile-unit ${lang === code ? "active" : ""}"
                  aria-pressed=${lang === code ? "true" : "false"}
                  data-lang=${code}
                  @click=${() => pickLang(code)}
                >
                  ${code.toUpperCase()}
                </button>`,
              )}
            </div>
          </div>
          ${switchRow("nudgeEnabled", "profile.reminders", "profile.remindersHelp", settings.nudgeEnabled === true, (on) =>
            patch((d) => {
              if (!isRecord(d.settings)) d.settings = { nudgeEnabled: false, fastingStagesOn: true };
              d.settings.nudgeEnabled = on;
            }),
          )}
          ${switchRow("fastingStagesOn", "profile.stages", "profile.stagesHelp", settings.fastingStagesOn !== false, (on) =>
            patch((d) => {
              if (!isRecord(d.settings)) d.settings = { nudgeEnabled: false, fastingStagesOn: true };
              d.settings.fastingStagesOn = on;
            }),
          )}
          <div class="profile-row">
            <span class="profile-row-text">
              <span class="row-title">${t("profile.legal")}</span>
              <span class="row-sub">${accepted ? t("profile.legalOk") : t("tests.legalNeed")}</span>
            </span>
            <button
              type="button"
              class="btn ${accepted ? "btn-secondary" : "btn-primary"} profile-legal-btn"
              aria-label=${accepted ? t("profile.legalOk") : nothing}
              @click=${legal}
            >
              ${accepted ? "✓" : t("cta.continue")}
            </button>
          </div>
        </section>

        ${healthCard(redrawApp)}

        <section class="card profile-unager">
          <h2 class="profile-card-title">${t("profile.unager")}</h2>
          <p class="small muted">${t("profile.unagerBody")}</p>
        </section>

        <div class="profile-data-actions">
          <button type="button" class="btn btn-secondary profile-wide" data-action="export" @click=${exportData}>
            ${t("profile.export")}
          </button>
          <button type="button" class="btn btn-secondary profile-wide profile-wipe" data-action="wipe" @click=${wipe}>
            ${t("profile.wipe")}
          </button>
        </div>
        ${disclaimer()}
      </div>`,
      view,
    );
  }

  home();
  if (options.focus === "visibility") openVisibility();
}
