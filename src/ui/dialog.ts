// The app's own yes/no question and message, drawn as a bottom sheet (focus kept inside, Escape and the
// backdrop answer "no"), in the app's language rather than the browser's.
import { t } from "../i18n";
import { openSheet } from "./sheet";

export interface ConfirmRequest {
  title: string;
  body?: string;
  /** The label of the button that says yes; "OK" by default. */
  confirmLabel?: string;
  /** Draws the yes button as a destructive one. */
  danger?: boolean;
}

/** Asks a question; resolves true only when the yes button was pressed. */
export function askConfirm(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    openSheet({
      title: request.title,
      help: request.body ?? null,
      actions: [
        { label: t("cta.cancel") },
        {
          label: request.confirmLabel ?? t("cta.ok"),
          primary: !request.danger,
          danger: request.danger === true,
          onClick: () => {
            answer = true;
          },
        },
      ],
      onClose: () => resolve(answer),
    });
  });
}

/** Shows a message with one button; resolves when it is closed in any way. */
export function showMessage(title: string, body?: string): Promise<void> {
  return new Promise((resolve) => {
    openSheet({ title, help: body ?? null, actions: [{ label: t("cta.ok"), primary: true }], onClose: () => resolve() });
  });
}
