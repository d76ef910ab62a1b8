// Sending a finished wizard to the server and completing the local account record from its answer.
//
// The password travels in the request body only; it never reaches the state document.
import { t } from "../i18n";
import { toast } from "../ui";
import { isNativeShell, register, resendConfirm, type ApiResult } from "../api";
import {
  CONSENT_VERSION,
  ageFromDob,
  finishRegistration,
  getState,
  isRecord,
  isRegistrationComplete,
  recordServerRegistration,
  registrationMissingFields,
  type RegistrationInputFields,
  type Units,
} from "../store";

/** The wizard's inputs at the moment Finish passed every step (never a password). */
export interface RegistrationSnapshot extends RegistrationInputFields {
  units: Units;
}

/** How the submission talks back to the wizard. */
export interface SubmitHooks {
  setFinishing(on: boolean): void;
  /** Back to the wizard: the finishing flag is cleared and the message shows after a repaint. */
  fail(message: string): void;
  /** The wizard is handed over: it must draw and save nothing more. */
  leave(): void;
  onComplete(): void;
  onGoLogin(info: { email: string; notice: string }): void;
}

const orNull = <T>(value: T | null | undefined | ""): T | null => (value === "" || value === undefined ? null : value);

/** The body of POST /v1/auth/register, fields in their order. */
function registrationBody(s: RegistrationSnapshot, password: string): Record<string, unknown> {
  const lang = getState().lang;
  return {
    email: s.email,
    password,
    first_name: s.firstName,
    last_name: s.lastName,
    date_of_birth: orNull(s.dob),
    age: s.dob ? ageFromDob(s.dob) : null,
    sex: orNull(s.sex),
    height_cm: orNull(s.heightCm),
    weight_kg: orNull(s.weightKg),
    goal_weight_kg: orNull(s.goalWeightKg),
    body_type: orNull(s.bodyType),
    lifestyle_tags: [...s.lifestyleTags],
    goals: [...s.goals],
    goal_sentence: orNull(s.goalNote),
    units_pref: { weight: s.units.weight, height: s.units.height },
    visibility: s.visibility,
    nickname: orNull(s.nickname),
    consent_agreed: true,
    consent_version: CONSENT_VERSION,
    lang,
  };
}

function errorCode(res: ApiResult): string {
  return typeof res.error?.code === "string" ? res.error.code : "";
}

function isQuota(failure: unknown): boolean {
  if (!failure || typeof failure !== "object") return false;
  const { code, name } = failure as { code?: unknown; name?: unknown };
  return code === "STORAGE_QUOTA" || name === "QuotaExceededError";
}

function messageOf(failure: unknown): string {
  const m = failure && typeof failure === "object" ? (failure as { message?: unknown }).message : undefined;
  return typeof m === "string" ? m : "";
}

/**
 * Registers the account with the server, completes the local record and hands over: to the check-email
 * gate (`onComplete`), to the login screen for an account already confirmed (`onGoLogin`), or back to the
 * wizard with a message (`fail`).
 */
export async function submitRegistration(snapshot: RegistrationSnapshot, password: string, hooks: SubmitHooks): Promise<void> {
  const native = isNativeShell();

  /** Hands over once the current step is done, ahead of any further input. */
  const complete = (): void => {
    hooks.setFinishing(true);
    queueMicrotask(() => {
      try {
        hooks.leave();
        hooks.onComplete();
      } catch (failure) {
        hooks.fail(messageOf(failure) || t("reg.err.finish"));
      }
    });
  };

  try {
    const res = await register(registrationBody(snapshot, password));
    const code = errorCode(res);
    const data = isRecord(res.data) ? res.data : {};
    const mailFailed = code === "mail_failed";
    const user = isRecord(data.user) ? data.user : null;
    const created = res.ok || mailFailed || user !== null;

    if (code === "email_taken") {
      const again = await resendConfirm(snapshot.email);
      // A failed resend leaves both answers false.
      const againData = again.ok && isRecord(again.data) ? again.data : {};
      const alreadyConfirmed = againData.already_confirmed === true;
      const resent = again.ok && againData.resent === true && againData.mail_queued !== false;
      hooks.setFinishing(false);
      if (alreadyConfirmed) {
        const notice = t("reg.err.emailTakenLogin");
        toast(notice);
        hooks.leave();
        hooks.onGoLogin({ email: snapshot.email, notice });
        return;
      }
      try {
        finishRegistration({ ...snapshot });
      } catch (failure) {
        hooks.fail(messageOf(failure) || t("reg.err.emailTakenUnconfirmed"));
        return;
      }
      recordServerRegistration({ registered: true, mailFailed: !resent });
      toast(resent ? t("reg.err.emailTakenUnconfirmed") : t("reg.err.mailFailed"));
      complete();
      return;
    }

    if (!created && (native || !res.offline)) {
      hooks.fail(res.error?.message || t("reg.err.apiRegister"));
      return;
    }

    finishRegistration({ ...snapshot });
    if (!isRegistrationComplete()) {
      const missing = registrationMissingFields();
      hooks.fail(t("reg.err.incomplete", { fields: missing.length ? missing.join(", ") : "unknown" }));
      return;
    }
    const confirm = isRecord(data.confirm) ? data.confirm : {};
    const mailQueued = confirm.mail_queued === true;
    const mailProblem = mailFailed || (res.ok && confirm.mail_queued === false);
    recordServerRegistration({ registered: created, userId: user?.id ?? null, confirmToken: confirm.token, mailFailed: mailProblem });
    if (mailProblem) toast(mailFailed ? t("reg.err.mailFailed") : t("reg.err.mailQueuedFalse"));
    else if (mailQueued) toast(t("reg.checkEmail.toast"));
    complete();
  } catch (failure) {
    console.error("finishRegistration/api failed", failure);
    if (!native) {
      try {
        finishRegistration({ ...snapshot });
        if (isRegistrationComplete()) {
          toast(t("reg.err.apiRegister"));
          complete();
          return;
        }
      } catch {
        // the retry failing too leaves the message below
      }
    }
    const message = isQuota(failure)
      ? t("reg.err.storage")
      : messageOf(failure) || (native ? t("reg.err.apiRegister") : t("reg.err.finish"));
    hooks.fail(message);
  }
}
