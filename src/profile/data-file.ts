// The Profile tab's data file: the whole state document offered as a download, and read back to
// restore it (checked, summarised and confirmed first; see src/store/backup.ts).
import { html } from "lit-html";
import { getLang, t, tn } from "../i18n";
import { clearApiToken, isNativeShell } from "../api";
import { exportJson, getState, normalizeEmail } from "../store";
// Straight from its module, so that the restore code travels with this screen rather than the start-up script.
import { BACKUP_MAX_CHARS, readBackup, restoreBackup, type BackupSummary } from "../store/backup";
import { fmtDate, openSheet, showMessage, toast } from "../ui";
import { dayKeyNoon } from "../time";
import { applyTheme } from "../ui/theme";

const EXPORT_FILE_NAME = "tulvex-data.json";
const EXPORT_FILE_TYPE = "application/json";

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
 * Offers the data file (the document as JSON indented by two spaces; the load keeps passwords out
 * of it) as a download (in the phone shell, through the share sheet where the web
 * view offers one). Nothing else changes and no message is shown.
 */
export function exportData(): void {
  const text = exportJson();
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

const dayText = (key: string, lang: string): string => fmtDate(dayKeyNoon(key).toISOString(), lang);

/** The summary of a data file as the sheet lists it: one line per kind of entry, then the days they span. */
function summaryBody(summary: BackupSummary) {
  const lang = getLang();
  const span =
    summary.first && summary.last
      ? t("profile.restore.span", { from: dayText(summary.first, lang), to: dayText(summary.last, lang) })
      : t("profile.restore.noDates");
  return html`<ul class="restore-counts">
      ${summary.counts.map(([kind, n]) => html`<li>${tn(`profile.restore.count.${kind}`, n)}</li>`)}
    </ul>
    ${summary.counts.length === 0 ? html`<p class="small">${t("profile.restore.empty")}</p>` : ""}
    <p class="small restore-span">${span}</p>
    ${summary.email ? html`<p class="small restore-email">${t("profile.restore.account", { email: summary.email })}</p>` : ""}
    <p class="small muted">${t("profile.restore.keepsCopy")}</p>`;
}

/** Reads the chosen file: refuses what is no export, else shows what it holds and restores it on the user's word. */
async function restoreFrom(file: File, onRestored: () => void): Promise<void> {
  const refused = (reason: string) => void showMessage(t("profile.restore.refusedTitle"), t(`profile.restore.refused.${reason}`));
  if (file.size > BACKUP_MAX_CHARS * 4) return refused("too_large");
  let text: string;
  try {
    text = await file.text();
  } catch {
    return refused("not_json");
  }
  const reading = readBackup(text);
  if (!reading.ok) return refused(reading.reason);
  openSheet({
    title: t("profile.restore.title"),
    help: t("profile.restore.help"),
    body: summaryBody(reading.summary),
    actions: [
      { label: t("cta.cancel") },
      {
        label: t("profile.restore.confirm"),
        primary: true,
        onClick: () => {
          const before = normalizeEmail(getState().registration.email);
          try {
            restoreBackup(reading.doc);
          } catch (failure) {
            console.error("[tulvex] restore failed", failure);
            toast(t("reg.err.storage"));
            return true;
          }
          // A session of another account has nothing to do with the restored one.
          if (normalizeEmail(getState().registration.email) !== before) clearApiToken();
          applyTheme(getState().settings.theme);
          toast(t("profile.restore.done"));
          onRestored();
          return true;
        },
      },
    ],
  });
}

/** Lets the user pick a data file (tulvex-data.json) and restores it; `onRestored` runs after a restore. */
export function openRestorePicker(onRestored: () => void): void {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "application/json,.json";
  input.hidden = true;
  input.className = "restore-input";
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.remove();
    if (file) void restoreFrom(file, onRestored);
  });
  input.addEventListener("cancel", () => input.remove());
  document.body.appendChild(input);
  input.click();
}
