// The state document: every record the user logs, with its defaults in document order. A stored
// document is brought into exactly this shape when it is loaded (repair.ts), so readers of the live
// document need not check it.

export type Instant = string; // ISO-8601 UTC with milliseconds and "Z"
export type DayKey = string; // local calendar date "YYYY-MM-DD"

export type Lang = "en" | "lt";
export type FastingStateName = "idle" | "fasting" | "eating-window";
export type Visibility = "anonymous" | "nickname" | "original_name";
export type HealthSource = "manual" | "healthkit" | "health_connect" | "demo";
export type ProcedureKind = "acting" | "consuming";

export interface Settings {
  nudgeEnabled: boolean;
  fastingStagesOn: boolean;
}

export interface Registration {
  completedAt: Instant | null;
  wizardStep: number;
  draft: Record<string, unknown> | null;
  email: string;
  emailConfirmed: boolean;
  confirmToken: string | null;
  confirmSentAt: Instant | null;
  serverUserId: string | number | null;
  serverRegistered: boolean;
  apiPassword: string;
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
  consentAgreed: boolean;
  consentVersion: string | null;
  consentedAt: Instant | null;
  visibility: Visibility | string;
  nickname: string;
  /** Written first by the registration submission; not among the defaults. */
  mailFailedPending?: boolean;
}

/** The about-you and goals fields: written by the registration wizard and the profile editor. */
export type RegistrationProfileFields = Pick<
  Registration,
  | "firstName"
  | "lastName"
  | "dob"
  | "sex"
  | "heightCm"
  | "weightKg"
  | "goalWeightKg"
  | "bodyType"
  | "lifestyleTags"
  | "goals"
  | "goalNote"
>;

/** How peers see the account: written by the registration wizard and the visibility editor. */
export type RegistrationVisibilityFields = Pick<Registration, "visibility" | "nickname">;

/** Every account field the registration wizard collects (the passwords are never part of the record). */
export type RegistrationInputFields = Pick<Registration, "email" | "consentAgreed"> &
  RegistrationProfileFields &
  RegistrationVisibilityFields;

export interface Units {
  weight: "kg" | "lb";
  height: "cm" | "ftin";
}

export interface FastEntry {
  id: string;
  startedAt: Instant;
  endedAt: Instant;
  durationMin: number;
  protocol: string;
}

export interface Fasting {
  state: FastingStateName;
  protocol: string;
  fastHours: number;
  eatHours: number;
  fastStartedAt: Instant | null;
  lastMealAt: Instant | null;
  history: FastEntry[];
}

export interface StreakEntry {
  id: string;
  startAt: Instant;
  endAt: Instant;
}

export interface Streak {
  startAt: Instant | null;
  history: StreakEntry[];
}

export interface Sober {
  sober: Streak;
  smoke: Streak;
  drug: Streak;
}

export interface WaterEvent {
  ml: number;
  at: Instant;
}

export interface WaterDay {
  ml: number;
  events: WaterEvent[];
}

export interface StepsDay {
  steps: number;
  /** Absent when a caller's meta record gave none. */
  source?: HealthSource | string;
  syncedAt?: Instant;
}

export interface SleepDay {
  hours: number;
  bedtime: string | null;
  wake: string | null;
  startedAt?: Instant;
  endedAt?: Instant;
  source?: HealthSource | string;
  syncedAt?: Instant;
  stages?: unknown;
}

export interface SleepActive {
  startedAt: Instant;
  alarmAt: Instant | null;
  alarmFired: boolean;
}

export interface SportSession {
  id: string;
  date: DayKey;
  type: string;
  durationMin: number;
  intensity: string;
  notes: string;
  startedAt?: Instant;
  endedAt?: Instant;
  live?: boolean;
}

export interface SportActive {
  startedAt: Instant;
  type: string;
  notes: string;
}

export interface TrackedItem {
  id: string;
  stillUsing: boolean;
  catalogId: string | null;
  name: string;
  amount: number | string | null;
  unit: string;
  start: string;
  reminder: boolean;
  /** The local "HH:MM" at which the daily reminder shows; absent for the default time. */
  reminderTime?: string;
}

export interface ProcedureSession {
  id: string;
  name: string;
  kind: ProcedureKind;
  catalogId?: string;
  amount?: number;
  unit?: string;
  durationMin?: number;
  notes?: string;
  at: Instant;
}

export interface LabMarker {
  biomarkerId: string;
  name: string;
  /** null when the reading was not a number */
  value: number | null;
  unit: string;
  /** The range printed with the reading, in its unit; null for a bound the report did not print. */
  refLow: number | null;
  refHigh: number | null;
  /** Present when the result is a bound ("<0.15", ">90"): the amount is below or above `value`. */
  qualifier?: "<" | ">";
}

export interface LabResult {
  id: string;
  date: string;
  source: string;
  markers: LabMarker[];
}

export interface LabOrder {
  sku: string;
  name: string;
  email: string;
  note: string;
  at: Instant;
}

export interface NotifyRequest {
  catalogId: string;
  name: string;
  at: Instant;
}

export interface HealthSync {
  connected: boolean;
  platform: "ios" | "android" | "web" | null;
  demoMode: boolean;
  lastSyncAt: Instant | null;
  permissions: { steps: boolean; sleep: boolean };
}

export interface StateDocument {
  version: number;
  lang: Lang;
  legalAccepted: boolean;
  settings: Settings;
  registration: Registration;
  units: Units;
  fasting: Fasting;
  sober: Sober;
  water: { goalMl: number; glassMl: number; logs: Record<DayKey, WaterDay> };
  steps: { goal: number; logs: Record<DayKey, StepsDay> };
  sleep: { goalHours: number; logs: Record<DayKey, SleepDay>; active: SleepActive | null };
  sport: { weekGoalMin: number; sessions: SportSession[]; active: SportActive | null };
  supplements: TrackedItem[];
  procedures: TrackedItem[];
  procedureSessions: ProcedureSession[];
  adherence: Record<string, boolean>;
  labResults: LabResult[];
  labOrders: LabOrder[];
  notifyUnager: NotifyRequest[];
  nudgeDismissedDate: DayKey | null;
  healthSync: HealthSync;
  /** Keys a stored document brought along that the defaults do not know survive untouched. */
  [extra: string]: unknown;
}

export const DEFAULT_REGISTRATION: Readonly<Registration> = {
  completedAt: null,
  wizardStep: 1,
  draft: null,
  email: "",
  emailConfirmed: false,
  confirmToken: null,
  confirmSentAt: null,
  serverUserId: null,
  serverRegistered: false,
  apiPassword: "",
  firstName: "",
  lastName: "",
  dob: "",
  sex: "",
  heightCm: null,
  weightKg: null,
  goalWeightKg: null,
  bodyType: "",
  lifestyleTags: [],
  goals: [],
  goalNote: "",
  consentAgreed: false,
  consentVersion: null,
  consentedAt: null,
  visibility: "anonymous",
  nickname: "",
};

/** The defaults in document order. Never mutated: every use takes a deep copy. */
export const DEFAULTS: Readonly<StateDocument> = deepFreeze({
  version: 2,
  lang: "en",
  legalAccepted: false,
  settings: { nudgeEnabled: false, fastingStagesOn: true },
  registration: { ...DEFAULT_REGISTRATION, lifestyleTags: [], goals: [] },
  units: { weight: "kg", height: "cm" },
  fasting: {
    state: "idle",
    protocol: "16:8",
    fastHours: 16,
    eatHours: 8,
    fastStartedAt: null,
    lastMealAt: null,
    history: [],
  },
  sober: {
    sober: { startAt: null, history: [] },
    smoke: { startAt: null, history: [] },
    drug: { startAt: null, history: [] },
  },
  water: { goalMl: 2500, glassMl: 250, logs: {} },
  steps: { goal: 10000, logs: {} },
  sleep: { goalHours: 8, logs: {}, active: null },
  sport: { weekGoalMin: 150, sessions: [], active: null },
  supplements: [],
  procedures: [],
  procedureSessions: [],
  adherence: {},
  labResults: [],
  labOrders: [],
  notifyUnager: [],
  nudgeDismissedDate: null,
  healthSync: {
    connected: false,
    platform: null,
    demoMode: false,
    lastSyncAt: null,
    permissions: { steps: false, sleep: false },
  },
} as StateDocument);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    Object.values(value as object).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** A fresh, mutable deep copy of the defaults. */
export function freshDefaults(): StateDocument {
  return structuredClone(DEFAULTS) as StateDocument;
}
