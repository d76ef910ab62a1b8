// The upload screen: lab text pasted (or a file picked), a short pause on the reading card, then the
// extracted readings go to the confirm screen. Without text the demonstration text is used.
import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { extractFromText } from "../catalogs";
import { t } from "../i18n";
import { disclaimer, toast } from "../ui";
import { header } from "./parts";
import { freshConfirmState, freshUploadState, go, HUB, type UploadState } from "./route";

/** The lab text used when nothing is pasted: one line per marker, each an exact catalog name. */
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

/** How long the reading card shows before the text is extracted. */
const EXTRACT_PAUSE_MS = 500;

export function uploadScreen(root: HTMLElement, state: UploadState, redraw: () => void): TemplateResult {
  if (state.reading) {
    return html`<div class="tests-screen"><div class="card tests-parsing" role="status"><p>${t("tests.parsing")}</p></div></div>`;
  }
  const fillDemo = () => {
    state.draft = DEMO_LAB_TEXT;
    redraw();
  };
  const extract = () => {
    const file = root.querySelector<HTMLInputElement>('input[type="file"]')?.files?.[0] ?? null;
    state.reading = true;
    redraw();
    void extractAndConfirm(root, file, state.draft);
  };
  return html`<div class="tests-screen tests-upload">
    ${header(t("tests.upload"), () => go(HUB))}
    ${disclaimer()}
    <label class="field">
      <span class="field-label">PDF</span>
      <input type="file" class="tests-file" accept="application/pdf,.pdf" />
    </label>
    <label class="field">
      <span class="field-label tests-paste-label">${t("tests.orPaste")}</span>
      <textarea
        class="tests-paste"
        rows="8"
        spellcheck="false"
        .value=${live(state.draft)}
        @input=${(e: Event) => (state.draft = (e.currentTarget as HTMLTextAreaElement).value)}
      ></textarea>
    </label>
    <div class="action-row">
      <button type="button" class="btn btn-secondary tests-demo-btn" @click=${fillDemo}>${t("tests.demo")}</button>
      <button type="button" class="btn btn-primary tests-extract-btn" @click=${extract}>${t("tests.extract")}</button>
    </div>
    <p class="muted small tests-note">Demo extract — confirm before save. Heuristic parse only.</p>
  </div>`;
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Waits while the reading card shows, extracts and moves to the confirm screen (or back to a fresh
 * upload screen when nothing matched). The wait is not cancelled when the user leaves the tab.
 */
async function extractAndConfirm(root: HTMLElement, file: File | null, typed: string): Promise<void> {
  let text = typed.trim();
  await pause(EXTRACT_PAUSE_MS);
  if (file && !text) {
    text = DEMO_LAB_TEXT;
    toast("PDF selected — using demo extract. Confirm before save.");
  }
  if (!text) text = DEMO_LAB_TEXT;
  const readings = extractFromText(text);
  const stillShown = root.isConnected;
  if (readings.length === 0) {
    toast("No markers matched");
    go({ name: "upload", upload: freshUploadState() }, stillShown);
    return;
  }
  go({ name: "confirm", confirm: freshConfirmState(readings, file ? file.name : "paste") }, stillShown);
}
