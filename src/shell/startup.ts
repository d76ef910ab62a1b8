// What the shell does once at start-up besides drawing: the one-shot flags in the page address, the
// background probe of the API, the card shown when start-up fails, the toast when full storage refused
// a write, and the start of the board's upload. (The emailed links in the
// address are the account screens', see src/account/entry-link.ts.)
import { html, render } from "lit-html";
import { t } from "../i18n";
import { toast } from "../ui/toast";
import { replaceAddress } from "../account/common";
import { viewArea } from "./view";

/** Storage key (per session) of the start-up API probe's result. */
const API_OK_KEY = "tulvex.apiOk";

/**
 * The entry screen the page address asks for (`?login=1`, `#login`, `?register=1`, `#register`);
 * the flags are stripped, so a reload does not repeat them.
 */
export function takeEntryFlags(): "login" | "register" | null {
  const params = new URLSearchParams(location.search);
  const rawHash = location.hash;
  const fragment = rawHash.replace(/^#/, "").toLowerCase();
  let entry: "login" | "register" | null = null;
  if (params.get("login") === "1" || fragment === "login") entry = "login";
  else if (params.get("register") === "1" || fragment === "register") entry = "register";
  const flagFragment = fragment === "login" || fragment === "register";
  if (params.has("login") || params.has("register") || flagFragment) {
    params.delete("login");
    params.delete("register");
    replaceAddress(params, flagFragment ? "" : rawHash);
  }
  return entry;
}

function storeProbe(value: "1" | "0"): void {
  try {
    sessionStorage.setItem(API_OK_KEY, value);
  } catch {
    // the probe result is informative only
  }
}

/** Probes the API in the background; nothing waits on it and nothing reads its result back. */
export function startApiProbe(): void {
  // The API client loads after the first frame with the probe, not with the start-up script.
  void import("../api").then(({ API_BASE, healthCheck }) =>
    healthCheck().then(
      (res) => {
        if (res.ok) {
          storeProbe("1");
          console.info("[tulvex-api] health ok", API_BASE, res.data?.version);
        } else {
          storeProbe("0");
          console.info(
            "[tulvex-api] API unavailable; the app works from local storage",
            res.error?.message || res.error?.code || res.status,
          );
        }
      },
      () => storeProbe("0"),
    ),
    () => storeProbe("0"),
  );
}

/** The product's web app address, shown on the fatal start-up card. */
function webAppAddress(): string {
  return `${location.origin}/app/`;
}

/** Replaces the view with the card of a start-up that failed, the failure's message as plain text. */
export function fatalCard(failure: unknown): void {
  const message = failure instanceof Error && failure.message ? failure.message : String(failure);
  const address = webAppAddress();
  const card = html`<section class="card fatal-card" role="alert">
    <p><strong>Tulvex failed to start</strong></p>
    <p class="fatal-message">${message}</p>
    <p>Try again or open <a href=${address}>${address}</a>.</p>
  </section>`;
  const target = viewArea() ?? document.body;
  target.replaceChildren();
  render(card, target);
}

/**
 * A write that the full storage refused reaches the page as an uncaught error from the button
 * handler that made it. The screen still shows the change, so say that it was not saved.
 */
function isStorageFull(failure: unknown): boolean {
  return typeof failure === "object" && failure !== null && (failure as { code?: unknown }).code === "STORAGE_QUOTA";
}

export function watchStorageFailures(): void {
  window.addEventListener("error", (event) => {
    if (isStorageFull(event.error)) toast(t("reg.err.storage"));
  });
  window.addEventListener("unhandledrejection", (event) => {
    if (isStorageFull(event.reason)) toast(t("reg.err.storage"));
  });
}

/** Uploads what the user shares to the board, and keeps it in step (a module of its own, loaded after the first frame). */
export function startSharing(): void {
  void import("../compare/sharing").then(
    (sharing) => sharing.startSharingSync(),
    (failure: unknown) => console.warn("[tulvex] sharing not loaded", failure),
  );
}
