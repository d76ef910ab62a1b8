// What the Compare tab's browser tests share: a board list from the test instead of the server, held
// back until the test lets it through, so the loading state can be seen first.
import type { Page } from "@playwright/test";

/** Answers the board's list with `peers` (one page) once the returned function is called. */
export async function heldBoard(page: Page, peers: unknown[]): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route((url) => url.pathname === "/api/v1/compare/peers", async (route) => {
    await held;
    await route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, next_cursor: null, total: peers.length, peers }) });
  });
  return release;
}

/** A peer profile's detail views: its name, the control that opens it (the first one) and the view's own element. */
export const PEER_VIEWS = [
  ["marker", ".compare-bm-row", ".compare-marker-view"],
  ["lifestyle", ".compare-life-row", ".compare-life-view"],
  ["supplement", ".compare-supp-row", ".compare-supp-view"],
  ["blood", ".compare-blood-row", ".compare-blood-view"],
  ["session", ".compare-session-btn", ".compare-session-view"],
] as const;
