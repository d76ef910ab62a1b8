// The Compare tab, the "longevity Olympics" board: the user's own row and the peer rows ranked by the
// board score, each with its five biomarker slot values and what earned its points, filters and a
// search box, a note on how ranking works, and the way into a full peer profile. With a bearer token
// the board asks the server for the live peers once per visit (saying so while it waits) and draws them
// when they arrive, but only while the board is still what the tab shows; without a token, or when no
// live peer can be had, it shows the demonstration peers. Everything the visit holds lives in one state
// record, so a repaint (a language switch) draws the same board, filters and profile again; the shell
// resets it when the user leaves the tab. Every text from a peer, the server or the user is plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { fetchComparePeer, fetchComparePeers, getApiToken, type ApiResult } from "../api";
import { t, tn } from "../i18n";
import { getState, isAccountActive, isRecord, normalizeEmail, sharingChoice } from "../store";
import { disclaimer } from "../ui";
import { filterRow, peerList, rankingNote, youRow, type RowData } from "./board-rows";
import { buildDemoPeers, buildDemoProfile } from "./demo-peers";
import { emptyFilters, filterPeers, filtersActive, type PeerFilters } from "./filters";
import { metaLine, peerLabel } from "./labels";
import { buildOwnProfile, userSummary, type UserSummary } from "./own-profile";
import { parsePeerProfile, type PeerProfile } from "./peer-profile-record";
import { backButton, renderPeerProfile, resetProfileScreen, type PeerProfileNav } from "./profile-screen";
import { mapApiPeers, peerScoreParts, rankBoard, type BoardPeer, type Me } from "./records";
import { onSharingChoice } from "./sharing";
import type { SlotId } from "./slots";

export interface CompareCallbacks {
  /** Switch to the Profile tab. */
  onEditProfile: () => void;
  /** Switch to the Profile tab and open its visibility editor. */
  onEditVisibility: () => void;
  /** Switch to the Tests tab. */
  onLogMarkers: () => void;
  /** Switch to the Procedures tab. */
  onLogSession: () => void;
  /** The board or a profile opened: the address follows ("replace" when no screen was asked for, only corrected). */
  onRoute?: (how?: "replace") => void;
}

/** How many peers one page of the board brings, and how many pages a visit reads at most. */
const PAGE_SIZE = 200;
const MAX_PAGES = 5;

/** Whose profile is open: the user's and a demonstration peer's are built at each paint, a live one is as it arrived. */
type ProfileSubject =
  | { kind: "you"; rank: number }
  | { kind: "demo"; peer: BoardPeer; rank: number }
  | { kind: "live"; record: PeerProfile };

/** Why a live peer's profile could not be shown. */
type FailReason = "not_found" | "offline" | "other";

/** What the tab shows: the board, a live peer's detail on its way or failed, or a profile. */
/** A profile's `id` is the one its address carries: "you", a demonstration peer's or a live row's id. */
type Route =
  | { name: "board" }
  | { name: "waiting"; id: string; label: string }
  | { name: "failed"; id: string; label: string; reason: FailReason; retry: () => void }
  | { name: "profile"; id: string; subject: ProfileSubject };

/** Where the live list stands: not asked (no token), on its way, here, here but empty, or failed. */
type LiveLoad = "none" | "loading" | "live" | "empty" | "failed";

interface CompareState {
  filters: PeerFilters;
  /** The live peers; while there are none the demonstration peers show. */
  live: BoardPeer[];
  load: LiveLoad;
  /** Whether this visit has asked the server for peers. */
  asked: boolean;
  route: Route;
  /** The profile an address asked for, opened once the board it is on is there. */
  wanted: string | null;
  /** The container and the ways out of the latest paint: a reply that arrives later draws there. */
  host: HTMLElement | null;
  callbacks: CompareCallbacks | null;
}

function freshCompareState(): CompareState {
  return { filters: emptyFilters(), live: [], load: "none", asked: false, route: { name: "board" }, wanted: null, host: null, callbacks: null };
}

let state = freshCompareState();

// The board says whether the user is on it: a choice the sync learns later redraws it.
onSharingChoice(() => {
  if (state.route.name === "board") paint(state);
});

/** Forgets the visit: the next draw starts on an unfiltered board and asks the server again. */
export function resetCompare(): void {
  state = freshCompareState();
  resetProfileScreen();
}

/** The id of the profile that shows or is on its way (as its address carries it); null on the board. */
export function compareAddress(): string | null {
  return state.route.name === "board" ? state.wanted : state.route.id;
}

/**
 * Opens what an address names, without drawing: the board, or the profile of `peer`, which opens
 * at the next draw once the board it is on is there (the board shows when no row has that id).
 */
export function openCompareAddress(peer: string | null): void {
  if (compareAddress() === peer) return;
  resetProfileScreen();
  state.route = { name: "board" };
  state.wanted = peer;
}

/** Draws the Compare tab into `host` from the visit's state, and starts the live load once per visit. */
export function renderCompare(host: HTMLElement, callbacks: CompareCallbacks): void {
  if (!isAccountActive(getState())) {
    render(lockedView(callbacks), host);
    return;
  }
  state.host = host;
  state.callbacks = callbacks;
  if (!state.asked) {
    state.asked = true;
    if (getApiToken() !== "") {
      state.load = "loading";
      void loadLive(state);
    }
  }
  if (!openWanted(state)) paint(state);
}

function lockedView(callbacks: CompareCallbacks): TemplateResult {
  return html`<section class="compare-screen compare-locked">
    <h1 class="screen-title">${t("compare.title")}</h1>
    <p class="screen-sub">${t("compare.subtitle")}</p>
    <div class="card compare-locked-card">
      <h2 class="compare-card-title">${t("compare.lockedTitle")}</h2>
      <p>${t("compare.lockedBody")}</p>
      <button type="button" class="btn btn-primary" @click=${callbacks.onEditProfile}>${t("compare.lockedCta")}</button>
    </div>
  </section>`;
}

/** Whether `s` is still the visit and its latest container is on the page. */
function onPage(s: CompareState): s is CompareState & { host: HTMLElement; callbacks: CompareCallbacks } {
  return s === state && s.host !== null && s.host.isConnected && s.callbacks !== null;
}

function paint(s: CompareState): void {
  if (!onPage(s)) return;
  const summary = userSummary(getState());
  const route = s.route;
  switch (route.name) {
    case "board":
      render(boardTemplate(s, summary), s.host);
      return;
    case "waiting":
      render(detailFrame(s, route.label, html`<p class="card compare-loading" role="status">${t("compare.loadingPeer")}</p>`), s.host);
      return;
    case "failed":
      render(
        detailFrame(
          s,
          route.label,
          html`<div class="card compare-error" role="alert">
            <h2 class="compare-card-title">${t("compare.peerFailedTitle")}</h2>
            <p class="compare-error-message">${t(`compare.peerFailed.${route.reason}`)}</p>
            ${route.reason === "not_found"
              ? nothing
              : html`<button type="button" class="btn btn-secondary compare-retry" @click=${route.retry}>${t("compare.tryAgain")}</button>`}
          </div>`,
        ),
        s.host,
      );
      return;
    case "profile":
      renderPeerProfile(s.host, profileRecord(route.subject, summary), navFor(s, s.callbacks));
      return;
  }
}

function go(s: CompareState, route: Route, how?: "replace"): void {
  s.route = route;
  paint(s);
  s.callbacks?.onRoute?.(how);
}

/** Opens the profile an address asked for once the board is there; answers whether it drew. */
function openWanted(s: CompareState): boolean {
  const id = s.wanted;
  if (id === null || s.load === "loading" || !onPage(s)) return false;
  s.wanted = null;
  const { ranked } = boardRanking(s, userSummary(getState()));
  const row = ranked.peers.find(({ peer }) => peer.id === id);
  if (id === "you") openProfile(s, { kind: "you", rank: ranked.userRank }, "you");
  else if (row) openPeer(s, row.peer, row.rank);
  else go(s, { name: "board" }, "replace");
  return true;
}

// ---- live load --------------------------------------------------------------------------------------

function meOf(summary: UserSummary): Me {
  return { age: summary.age, life: summary.life, bodyType: summary.bodyType };
}

/** The board's rows page by page, up to MAX_PAGES; null when the first page fails. */
async function fetchBoardRows(): Promise<unknown[] | null> {
  const rows: unknown[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const res = await fetchComparePeers({ has_markers: 1, limit: PAGE_SIZE, cursor });
    const data = isRecord(res.data) ? res.data : {};
    if (!res.ok || !Array.isArray(data.peers)) return page === 0 ? null : rows;
    rows.push(...data.peers);
    if (typeof data.next_cursor !== "string" || data.next_cursor === "") break;
    cursor = data.next_cursor;
  }
  return rows;
}

async function loadLive(s: CompareState): Promise<void> {
  const rows = await fetchBoardRows();
  if (s !== state) return;
  s.live = rows === null ? [] : mapApiPeers(rows, meOf(userSummary(getState())));
  s.load = rows === null ? "failed" : s.live.length > 0 ? "live" : "empty";
  if (s.route.name === "board" && !openWanted(s)) paint(s);
}

// ---- the board --------------------------------------------------------------------------------------

function setFilter(s: CompareState, key: keyof PeerFilters, value: string): void {
  s.filters = { ...s.filters, [key]: value };
  paint(s);
}

const VIS_KEYS: Record<string, string> = {
  anonymous: "reg.vis.anonymous",
  nickname: "reg.vis.nickname",
  original_name: "reg.vis.original",
};

/** The line under the user's row: where the peers come from. */
function sourceLine(load: LiveLoad): TemplateResult {
  if (load === "live") return html`<p class="compare-source-line live">${t("compare.live")}</p>`;
  const why = load === "failed" ? t("compare.liveFailed") : load === "empty" ? t("compare.liveEmpty") : "";
  return html`${why ? html`<p class="compare-source-note">${why}</p>` : ""}<p class="compare-source-line demo">${t("compare.demo")}</p>`;
}

/** "Peers · 2 live peers, 1 demo peer": the peers shown, live and demonstration counted apart. */
function peersHeading(peers: readonly BoardPeer[]): TemplateResult {
  const live = peers.filter((p) => p.fromApi && !p.demo).length;
  const demo = peers.length - live;
  const counts = [live > 0 ? tn("compare.count.live", live) : "", demo > 0 ? tn("compare.count.demo", demo) : ""].filter((c) => c !== "");
  return html`<h2 class="section-title compare-peers-head">
    ${t("compare.peersHead")} <span class="compare-peers-count">${counts.join(", ")}</span>
  </h2>`;
}

function emptyCard(s: CompareState): TemplateResult {
  return html`<div class="card compare-empty">
    <p class="compare-empty-sign" aria-hidden="true">◇</p>
    ${filtersActive(s.filters)
      ? html`<h2 class="compare-card-title">${t("compare.filtersEmptyTitle")}</h2>
          <p class="muted">${t("compare.filtersEmptyBody")}</p>
          <button
            type="button"
            class="btn btn-secondary compare-clear"
            @click=${() => {
              s.filters = emptyFilters();
              paint(s);
            }}
          >${t("compare.clearFilters")}</button>`
      : html`<h2 class="compare-card-title">${t("compare.soloTitle")}</h2>
          <p class="muted">${t("compare.soloBody")}</p>`}
  </div>`;
}

/** The peers the board shows (none while the live ones load), filtered and ranked with the user. */
function boardRanking(s: CompareState, summary: UserSummary): { loading: boolean; ranked: ReturnType<typeof rankBoard> } {
  const loading = s.load === "loading";
  const peers = s.load === "live" ? s.live : loading ? [] : buildDemoPeers(summary.bodyType, summary.life, summary.age);
  return { loading, ranked: rankBoard(filterPeers(peers, s.filters), summary.score) };
}

function boardTemplate(s: CompareState & { callbacks: CompareCallbacks }, summary: UserSummary): TemplateResult {
  const me = meOf(summary);
  const { loading, ranked } = boardRanking(s, summary);
  const you: RowData = {
    key: "you",
    rank: loading ? null : ranked.userRank,
    label: summary.label,
    you: true,
    demo: false,
    age: summary.age,
    meta: metaLine({ sex: summary.sex, bodyType: summary.bodyType, life: summary.life }),
    slots: summary.slots,
    score: summary.score,
    parts: summary.parts,
    open: (slot) => openProfile(s, { kind: "you", rank: ranked.userRank }, "you", slot),
  };
  const rows: RowData[] = ranked.peers.map(({ peer, rank }) => ({
    key: peer.id,
    rank,
    label: peerLabel(peer),
    you: false,
    demo: peer.demo,
    age: peer.age,
    meta: metaLine(peer),
    slots: peer.slots,
    score: peer.score,
    parts: peerScoreParts(peer, me),
    open: (slot) => openPeer(s, peer, rank, slot),
  }));
  return html`<section class="compare-screen compare-board">
    <h1 class="screen-title">${t("compare.title")}</h1>
    <p class="screen-sub compare-sub">${t("compare.olympicsSub")}</p>
    <p class="compare-tagline"><span class="pill accent">${t("compare.olympicsTag")}</span></p>
    ${filterRow(s.filters, summary, (key, value) => setFilter(s, key, value))}
    ${rankingNote()}
    ${youRow(you)}
    ${sharingChoice(normalizeEmail(getState().registration.email)).compare === false
      ? html`<p class="compare-source-note compare-not-sharing">${t("compare.notSharing")}</p>`
      : nothing}
    ${loading
      ? html`<p class="card compare-loading" role="status">${t("compare.loadingPeers")}</p>`
      : html`${sourceLine(s.load)} ${rows.length === 0 ? emptyCard(s) : html`${peersHeading(ranked.peers.map((r) => r.peer))} ${peerList(rows)}`}`}
    <p class="compare-vis-line">
      ${t("compare.visNote")}: <strong>${t(VIS_KEYS[summary.visibility] ?? "reg.vis.anonymous")}</strong> ·
      <button type="button" class="compare-link" @click=${s.callbacks.onEditVisibility}>${t("profile.compareVis")}</button>
    </p>
    <p class="compare-footer">${t("compare.inspireFooter")}</p>
    ${disclaimer()}
  </section>`;
}

// ---- profiles ---------------------------------------------------------------------------------------

function backToBoard(s: CompareState): void {
  go(s, { name: "board" });
  window.scrollTo?.(0, 0);
}

function navFor(s: CompareState, callbacks: CompareCallbacks): PeerProfileNav {
  return { onBack: () => backToBoard(s), onLogMarkers: callbacks.onLogMarkers, onLogSession: callbacks.onLogSession };
}

function profileRecord(subject: ProfileSubject, summary: UserSummary): PeerProfile {
  switch (subject.kind) {
    case "you":
      return buildOwnProfile(getState(), summary.label, subject.rank);
    case "demo":
      return buildDemoProfile(subject.peer, subject.rank);
    case "live":
      return subject.record;
  }
}

function openProfile(s: CompareState, subject: ProfileSubject, id: string, slot?: SlotId): void {
  resetProfileScreen(slot);
  go(s, { name: "profile", id, subject });
  window.scrollTo?.(0, 0);
}

function openPeer(s: CompareState, peer: BoardPeer, rank: number, slot?: SlotId): void {
  if (peer.fromApi) void openLivePeer(s, peer, rank, slot);
  else openProfile(s, { kind: "demo", peer, rank }, peer.id, slot);
}

/** A live peer's detail on its way or failed: Back, the peer's name as the heading, and `body`. */
function detailFrame(s: CompareState, label: string, body: TemplateResult): TemplateResult {
  return html`<section class="compare-profile compare-detail-wait">
    ${backButton(() => go(s, { name: "board" }))}
    <h1 class="screen-title">${label}</h1>
    ${body}
  </section>`;
}

function failReason(res: ApiResult): FailReason {
  if (res.offline) return "offline";
  return res.status === 404 ? "not_found" : "other";
}

async function openLivePeer(s: CompareState, peer: BoardPeer, rank: number, slot?: SlotId): Promise<void> {
  // The route record is the request's ticket: only a reply for the route still shown is drawn.
  const label = peerLabel(peer);
  const waiting: Route = { name: "waiting", id: peer.id, label };
  go(s, waiting);
  window.scrollTo?.(0, 0);
  const res = await fetchComparePeer(String(peer.apiId ?? ""));
  if (!onPage(s) || s.route !== waiting) return;
  const detail: unknown = isRecord(res.data) ? res.data.peer : undefined;
  if (!res.ok || !isRecord(detail)) {
    go(s, { name: "failed", id: peer.id, label, reason: res.ok ? "other" : failReason(res), retry: () => void openLivePeer(s, peer, rank, slot) });
    return;
  }
  openProfile(s, { kind: "live", record: parsePeerProfile(detail, peer, rank) }, peer.id, slot);
}
