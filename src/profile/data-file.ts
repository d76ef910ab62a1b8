// The Profile tab's data file: the whole state document offered as a download.
import { isNativeShell } from "../api";
import { exportJson } from "../store";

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
