// The upload screen: a lab report picked as a file (a PDF's text layer, or a text file) or pasted as
// text, read into rows to confirm. Extraction waits for text in the box; the example report is a
// control of its own, and its rows are marked as example data on the confirm screen.
import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { readLabText } from "../catalogs";
import { t } from "../i18n";
import { disclaimer } from "../ui";
import { errorId, fieldMessage, focusFirstError, header } from "./parts";
import { freshConfirmState, go, HUB, type UploadState } from "./route";

/** The example report: one line per marker, each an exact catalog name. */
export const DEMO_LAB_TEXT = [
  "Hemoglobin 145 g/L",
  "LDL-C 3.4 mmol/L",
  "HDL-C 1.4 mmol/L",
  "hs-CRP 4.2 mg/L",
  "Fasting glucose 5.1 mmol/L",
  "HbA1c 5.4 %",
  "Vitamin D (25-OH) 62 nmol/L",
  "TSH 2.1 mU/L",
  "Total cholesterol 5.6 mmol/L",
  "Triglycerides 1.2 mmol/L",
  "Ferritin 85 µg/L",
  "Creatinine 88 µmol/L",
].join("\n");

/** How long the reading card shows before pasted text is extracted. */
const EXTRACT_PAUSE_MS = 500;

/** Text files the picker takes besides PDFs. */
const TEXT_NAME = /\.(txt|text|csv|tsv)$/i;

type Kind = "pdf" | "text" | null;

/** A PDF by its type, its name or its first bytes; text by its type or name; anything else neither. */
async function kindOf(file: File): Promise<Kind> {
  if (file.type === "application/pdf" || /\.pdf$/i.test(file.name)) return "pdf";
  if (file.type.startsWith("text/") || TEXT_NAME.test(file.name)) return "text";
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  return String.fromCharCode(...head) === "%PDF-" ? "pdf" : null;
}

export function uploadScreen(root: HTMLElement, state: UploadState, redraw: () => void): TemplateResult {
  if (state.reading) {
    return html`<div class="tests-screen"><div class="card tests-parsing" role="status"><p>${t("tests.parsing")}</p></div></div>`;
  }
  const empty = state.draft.trim() === "";
  const onInput = (e: Event) => {
    const wasEmpty = state.draft.trim() === "";
    state.draft = (e.currentTarget as HTMLTextAreaElement).value;
    if (state.errors.paste || wasEmpty !== (state.draft.trim() === "")) {
      delete state.errors.paste;
      redraw();
    }
  };
  const onFile = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared, so that picking the same file again (after a refusal) reads it again.
    input.value = "";
    if (file) void readFile(root, state, file, redraw);
  };
  const extract = () => {
    if (empty) return;
    state.reading = true;
    redraw();
    void extractAndConfirm(root, state, redraw);
  };
  const example = () => {
    state.reading = true;
    redraw();
    void pause(EXTRACT_PAUSE_MS).then(() => {
      const read = readLabText(DEMO_LAB_TEXT);
      go({ name: "confirm", confirm: freshConfirmState(read.readings, read.unread, "example", { example: true }) }, root.isConnected);
    });
  };
  const described = (field: string) => (state.errors[field] ? errorId(field) : "tests-file-hint");
  return html`<div class="tests-screen tests-upload">
    ${header(t("tests.upload"), () => go(HUB))}
    ${disclaimer()}
    <div class="field tests-file-field">
      <label class="btn btn-secondary tests-wide tests-file-pick">
        <span>${t("tests.file")}</span>
        <input
          id="tests-file"
          type="file"
          class="tests-file"
          data-field="file"
          accept="application/pdf,.pdf,text/plain,.txt,.csv,.tsv"
          aria-invalid=${state.errors.file ? "true" : "false"}
          aria-describedby=${described("file")}
          @change=${onFile}
        />
      </label>
      ${fieldMessage(state.errors, "file")}
      <p class="muted small tests-file-hint" id="tests-file-hint">${t("tests.fileHint")}</p>
    </div>
    <div class="field">
      <label class="field-label tests-paste-label" for="tests-paste">${t("tests.orPaste")}</label>
      <textarea
        id="tests-paste"
        class="tests-paste"
        data-field="paste"
        rows="8"
        spellcheck="false"
        aria-invalid=${state.errors.paste ? "true" : "false"}
        aria-describedby=${state.errors.paste ? errorId("paste") : "tests-note"}
        .value=${live(state.draft)}
        @input=${onInput}
      ></textarea>
      ${fieldMessage(state.errors, "paste")}
    </div>
    <div class="action-row tests-upload-actions">
      <button type="button" class="btn btn-primary tests-extract-btn" ?disabled=${empty} @click=${extract}>${t("tests.extract")}</button>
      <button type="button" class="btn btn-secondary tests-demo-btn" @click=${example}>${t("tests.demo")}</button>
    </div>
    <p class="muted small tests-note" id="tests-note">${t("tests.uploadNote")}</p>
  </div>`;
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Back on the upload screen with a message at one of its fields, focus on that field. */
function refuse(root: HTMLElement, state: UploadState, field: "file" | "paste", message: string, redraw: () => void): void {
  state.reading = false;
  state.errors = { [field]: message };
  if (!root.isConnected) return;
  redraw();
  focusFirstError(root, state.errors);
}

/** To the confirm screen with what the text gave; false when it gave nothing at all (no reading, no unread line). */
function confirmText(root: HTMLElement, text: string, source: string): boolean {
  const read = readLabText(text);
  if (read.readings.length === 0 && read.unread.length === 0) return false;
  go({ name: "confirm", confirm: freshConfirmState(read.readings, read.unread, source, { draft: text }) }, root.isConnected);
  return true;
}

/**
 * Reads a picked file: a PDF's text layer or a text file's text, through the same reader as pasted
 * text. A file of another kind, a PDF without text or one that cannot be read is refused at the
 * file field. The read goes on when the user leaves the tab.
 */
async function readFile(root: HTMLElement, state: UploadState, file: File, redraw: () => void): Promise<void> {
  const kind = await kindOf(file);
  if (kind === null) return refuse(root, state, "file", t("tests.err.fileType"), redraw);
  state.reading = true;
  state.errors = {};
  redraw();
  let text: string;
  if (kind === "text") text = await file.text();
  else {
    const { readPdfText } = await import("./pdf");
    const read = await readPdfText(await file.arrayBuffer());
    if ("failure" in read) return refuse(root, state, "file", t(read.failure === "no-text" ? "tests.err.noText" : "tests.err.pdf"), redraw);
    text = read.text;
  }
  if (!confirmText(root, text, file.name)) refuse(root, state, "file", t("tests.err.nothingFile"), redraw);
}

/** Waits while the reading card shows, then reads the pasted text (the wait is not cancelled when the user leaves the tab). */
async function extractAndConfirm(root: HTMLElement, state: UploadState, redraw: () => void): Promise<void> {
  await pause(EXTRACT_PAUSE_MS);
  if (!confirmText(root, state.draft, state.source)) refuse(root, state, "paste", t("tests.err.nothingText"), redraw);
}

