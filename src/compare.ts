// The Compare tab, the "longevity Olympics" board: the user's own row and the peer rows ranked by the
// board score, each with its five biomarker slot values, filters and a search box, and the way into a
// full peer profile. The board shows the demonstration peers at once and whenever no live list can be
// had; with a bearer token it asks the server for peers and redraws when they arrive, but only while the
// board is still what the tab shows. Every text from a peer, the server or the user is plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { fetchComparePeer, fetchComparePeers, getApiToken } from "./api";
import { t } from "./i18n";
import {
  buildDemoProfile,
  buildStubPeers,
  buildUserProfile,
  emptyFilters,
  filterPeers,
  filtersActive,
  mapApiPeers,
  metaLine,
  OLYMPICS_MARKERS,
  peerLabel,
  rankBoard,
  slotValueText,
  userSummary,
  type BoardPeer,
  type PeerFilters,
  type SlotId,
  type UserSummary,
} from "./peers";
import { renderPeerProfile, type PeerProfileNav } from "./peer-profile";
import { BODY_TYPES, getState, isAccountActive } from "./store";
import { disclaimer } from "./ui";

/**
 * The tab never switches tabs itself; it calls these instead. The locked view uses onEditProfile,
 * the board's visibility link uses onEditVisibility, and the two log callbacks are handed on to
 * the profile screen through navFor.
 */
export interface CompareCallbacks {
  /** Switch to the Profile tab. */
  onEditProfile: () => void;
  /** Switch to the Profile tab and open its visibility editor. */
  onEditVisibility: () => void;
  /** Switch to the Tests tab. */
  onLogMarkers: () => void;
  /** Switch to the Procedures tab. */
  onLogSession: () => void;
}

/** The fixed line above live peers (the same in every language). */
export const LIVE_LINE =
  "Live peers from Tulvex API (includes marked demo accounts). Wellness tracking only — not medical advice.";

/**
 * What the view holds now: "board" is the ranked list, "detail" the waiting frame or load error of
 * a live peer, "profile" a full profile. Late replies test it through shows before they draw.
 */
type Screen = "board" | "detail" | "profile";

/**
 * Mutable state of one visit to the tab. Handlers and pending requests keep a reference to their
 * own Board, so comparing it with the module's `board` tells whether that visit is still the
 * current one.
 */
interface Board {
  view: HTMLElement;
  callbacks: CompareCallbacks;
  /**
   * Taken once when the tab is entered. Filters, ranking and peer mapping all work from this
   * snapshot, so a later change to the stored profile reaches the board on the next renderCompare.
   */
  summary: UserSummary;
  filters: PeerFilters;
  live: BoardPeer[];
  source: "api" | "stub";
  /**
   * True from just before the peers request until it settles. The board does not draw it; it is
   * reported through getCompareStatus.
   */
  loading: boolean;
  /** "offline", the server's error code, or null; recorded, never shown. */
  error: string | null;
  screen: Screen;
  /** Identifies the detail request whose reply may still be drawn. */
  detailRequest: object | null;
}

/** The board of the current visit of the tab; a new entry replaces it. */
let board: Board | null = null;

/** What the live load ended with, for the ones who need to know why demonstration peers show. */
export function getCompareStatus(): { source: "api" | "stub"; loading: boolean; error: string | null; peers: number } | null {
  // `peers` counts the mapped live peers before any filter, so it is 0 while demonstration peers
  // are on the board. The whole result is null before the first visit and while the locked view
  // shows.
  return board ? { source: board.source, loading: board.loading, error: board.error, peers: board.live.length } : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is "object"; arrays are refused so that a list is
  // not read as a record with named fields.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Guards drawing after an await. All three conditions matter: a newer visit may have replaced the
 * board, the user may have moved to another screen of it, or the view may have been taken out of
 * the page.
 */
function shows(b: Board, screen: Screen): boolean {
  return board === b && b.screen === screen && b.view.isConnected;
}

/** Draws the Compare tab into `view` and starts the live load. */
export function renderCompare(view: HTMLElement, callbacks: CompareCallbacks): void {
  // Cleared before the account check, so that when the locked view is drawn, a reply still pending
  // from an earlier visit fails the shows test and cannot paint over it.
  board = null;
  if (!isAccountActive(getState())) {
    render(lockedView(callbacks), view);
    return;
  }
  const b: Board = {
    view,
    callbacks,
    summary: userSummary(getState()),
    filters: emptyFilters(),
    live: [],
    source: "stub",
    loading: false,
    error: null,
    screen: "board",
    detailRequest: null,
  };
  board = b;
  // The demonstration board is drawn before the load starts, so the tab has content without
  // waiting for the network. `board` must already be set, because the load's later redraw compares
  // against it.
  drawBoard(b);
  void loadLive(b);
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

// ---- live load --------------------------------------------------------------------------------------

async function loadLive(b: Board): Promise<void> {
  try {
    // Without a token no request is sent, and the initial state stays as it is: source "stub",
    // error null, loading false.
    if (getApiToken() === "") return;
    b.loading = true;
    const res = await fetchComparePeers({ has_markers: 1 });
    b.loading = false;
    // The reply body is treated as unknown and narrowed step by step, so a body of another shape
    // ends in the demonstration branch below instead of throwing.
    const list: unknown = isRecord(res.data) ? res.data.peers : undefined;
    if (res.ok && Array.isArray(list) && list.length > 0) {
      const s = b.summary;
      b.live = mapApiPeers(list, { age: s.age, life: s.life, bodyType: s.bodyType });
      b.source = "api";
      b.error = null;
    } else {
      // An empty list counts as no live data too. The recorded error then tells the cases apart:
      // no connection gives "offline", a refused request gives the server's code or null, and a
      // successful reply without usable peers gives null.
      b.live = [];
      b.source = "stub";
      b.error = res.offline ? "offline" : res.ok ? null : (res.error?.code ?? null);
    }
    // If a profile or detail screen is open, the result is just kept in `b`; the board picks it up
    // when Back calls drawBoard.
    if (shows(b, "board")) drawBoard(b);
  } catch {
    // The demonstration board stays as it is.
    b.loading = false;
  }
}

// ---- the board --------------------------------------------------------------------------------------

function pool(b: Board): { peers: BoardPeer[]; isLive: boolean } {
  // Both tests are needed: a non-empty reply sets source to "api" even if mapping leaves no peers,
  // and the board then still falls back to demonstration peers. Those are rebuilt from the user's
  // summary at each draw.
  if (b.source === "api" && b.live.length > 0) return { peers: b.live, isLive: true };
  const s = b.summary;
  return { peers: buildStubPeers(s.bodyType, s.life, s.age), isLive: false };
}

/**
 * Every return to the board goes through here. Resetting the screen and the request first means a
 * detail reply that arrives afterwards is dropped instead of replacing the board.
 */
function drawBoard(b: Board): void {
  b.screen = "board";
  b.detailRequest = null;
  render(boardTemplate(b), b.view);
}

function setFilter(b: Board, key: keyof PeerFilters, value: string): void {
  // Each change redraws the whole board. lit-html updates the existing nodes in place, so the
  // search box keeps its focus while the user types.
  b.filters = { ...b.filters, [key]: value };
  drawBoard(b);
}

/**
 * Maps the stored visibility to its text key; a value not listed here is shown as anonymous by the
 * board template.
 */
const VIS_KEYS: Record<string, string> = {
  anonymous: "reg.vis.anonymous",
  nickname: "reg.vis.nickname",
  original_name: "reg.vis.original",
};

function chooser(
  b: Board,
  key: "bodyType" | "lifestyle" | "sex",
  label: string,
  options: readonly { value: string; text: string }[],
): TemplateResult {
  // The value is applied twice in the template. On the first render the select has no options yet
  // when its value is set, so the `selected` attribute makes the choice; on later renders `live`
  // compares with the control's actual value, which matters after the user changed it or the
  // filters were cleared.
  const value = b.filters[key];
  return html`<label class="compare-filter">
    <span class="compare-filter-label">${label}</span>
    <select
      class="input compare-select compare-select-${key}"
      .value=${live(value)}
      @change=${(e: Event) => setFilter(b, key, (e.target as HTMLSelectElement).value)}
    >
      ${options.map((o) => html`<option value=${o.value} ?selected=${o.value === value}>${o.text}</option>`)}
    </select>
  </label>`;
}

/**
 * The age band is a plain chip, not a control. The lifestyle chooser offers just the user's own
 * tags, so with no tags it holds the single "all" option.
 */
function filterRow(b: Board): TemplateResult {
  const s = b.summary;
  return html`<div class="compare-filters" role="group" aria-label="Filters">
    <span class="chip active compare-age-chip">${t("compare.filter.age")}: ${s.ageBand}</span>
    <div class="compare-choosers">
      ${chooser(b, "bodyType", t("compare.filter.body"), [
        { value: "all", text: t("compare.filter.bodyAll") },
        ...BODY_TYPES.map((id) => ({ value: id, text: t(`body.${id}`) })),
      ])}
      ${chooser(b, "lifestyle", t("compare.filter.life"), [
        { value: "all", text: t("compare.filter.lifeAll") },
        ...s.life.map((id) => ({ value: id, text: t(`life.${id}`) })),
      ])}
      ${chooser(b, "sex", t("compare.filter.sex"), [
        { value: "all", text: t("compare.filter.sexAll") },
        { value: "female", text: t("reg.sex.female") },
        { value: "male", text: t("reg.sex.male") },
        { value: "prefer_not", text: t("reg.sex.prefer") },
      ])}
    </div>
    <input
      type="search"
      class="input compare-search"
      aria-label=${t("compare.filter.search")}
      placeholder=${t("compare.filter.search")}
      autocomplete="off"
      .value=${live(b.filters.query)}
      @input=${(e: Event) => setFilter(b, "query", (e.target as HTMLInputElement).value)}
    />
  </div>`;
}

/**
 * Common shape for the user's row and peer rows, so one template draws both. `open` takes the
 * tapped slot, or nothing when the row itself was activated.
 */
interface RowData {
  key: string;
  rank: number | null;
  label: string;
  you: boolean;
  demo: boolean;
  age: number | null | undefined;
  meta: string;
  slots: Partial<Record<SlotId, unknown>>;
  open: (slot?: SlotId) => void;
}

/**
 * Cells sit inside a row that has its own click and key handlers, so their events must not bubble.
 * Without the keydown stop, Enter on a cell would reach the row, which cancels the button's click
 * and opens the profile without the chosen marker.
 */
function strip(row: RowData): TemplateResult {
  return html`<div class="compare-strip">
    ${OLYMPICS_MARKERS.map((slot) => {
      const value = slotValueText(row.slots[slot.id] as never);
      const inner = html`<span class="compare-cell-label">${t(slot.shortKey)}</span
        ><span class="compare-cell-value">${value}</span>`;
      // A cell without a value does nothing, not even open the row.
      if (value === "—")
        return html`<span class="compare-cell muted" data-slot=${slot.id} @click=${(e: Event) => e.stopPropagation()}>${inner}</span>`;
      return html`<button
        type="button"
        class="compare-cell"
        data-slot=${slot.id}
        aria-label=${`${t(slot.labelKey)} ${value}`}
        @click=${(e: Event) => {
          e.stopPropagation();
          row.open(slot.id);
        }}
        @keydown=${(e: Event) => e.stopPropagation()}
      >${inner}</button>`;
    })}
  </div>`;
}

function rowTemplate(row: RowData): TemplateResult {
  // Ranks 1 to 3 get the highlight: rank 3 has it, rank 4 does not, and a null rank does not and
  // prints as a dash.
  const top = row.rank !== null && row.rank >= 1 && row.rank <= 3;
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here. preventDefault keeps Space from scrolling the page.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      row.open();
    }
  };
  return html`<div
    class="card compare-row ${top ? "top" : ""} ${row.you ? "compare-you" : "compare-peer"}"
    role="button"
    tabindex="0"
    data-peer=${row.key}
    @click=${() => row.open()}
    @keydown=${onKey}
  >
    <div class="compare-row-head">
      <span class="compare-rank" aria-label="Rank">#${row.rank ?? "—"}</span>
      <span class="compare-row-names">
        <span class="compare-name">${row.label}</span>
        ${row.you ? html`<span class="pill accent compare-pill-you">${t("compare.you")}</span>` : nothing}
        ${row.demo ? html`<span class="pill compare-pill-demo">${t("compare.demoPeer")}</span>` : nothing}
        <span class="pill compare-pill-age">${t("compare.ageLabel", { n: row.age ?? "—" })}</span>
      </span>
      <span class="compare-chevron" aria-hidden="true">›</span>
    </div>
    ${row.meta ? html`<p class="compare-meta">${row.meta}</p>` : nothing}
    ${strip(row)}
  </div>`;
}

function boardTemplate(b: Board): TemplateResult {
  const s = b.summary;
  const { peers, isLive } = pool(b);
  // Filtering comes before ranking, so ranks are places among the peers shown, and the user's own
  // rank is worked out against that same set. The user's row itself is never filtered out.
  const shown = filterPeers(peers, b.filters);
  const ranked = rankBoard(shown, s.score);
  const userSlots: Partial<Record<SlotId, unknown>> = s.slots;
  const you: RowData = {
    key: "you",
    rank: ranked.userRank,
    label: s.label,
    you: true,
    demo: false,
    age: s.age,
    meta: metaLine({ sex: s.sex, bodyType: s.bodyType, life: s.life }),
    slots: userSlots,
    // The rank is captured at this draw, so the opened profile carries the number the user tapped
    // on. Peer rows do the same.
    open: (slot) => openYou(b, ranked.userRank, slot),
  };
  // Decides which empty card appears: with a filter set it offers a button that clears them,
  // otherwise it says there are no peers to compare with.
  const active = filtersActive(b.filters);
  return html`<section class="compare-screen compare-board">
    <h1 class="screen-title">${t("compare.title")}</h1>
    <p class="screen-sub compare-sub">${t("compare.olympicsSub")}</p>
    <p class="compare-tagline"><span class="pill accent">${t("compare.olympicsTag")}</span></p>
    ${filterRow(b)}
    ${rowTemplate(you)}
    <p class="compare-source-line ${isLive ? "live" : "demo"}">${isLive ? LIVE_LINE : t("compare.demo")}</p>
    ${ranked.peers.length === 0
      ? html`<div class="card compare-empty">
          <p class="compare-empty-sign" aria-hidden="true">◇</p>
          ${active
            ? html`<h2 class="compare-card-title">${t("compare.filtersEmptyTitle")}</h2>
                <p class="muted">${t("compare.filtersEmptyBody")}</p>
                <button
                  type="button"
                  class="btn btn-secondary compare-clear"
                  @click=${() => {
                    b.filters = emptyFilters();
                    drawBoard(b);
                  }}
                >${t("compare.clearFilters")}</button>`
            : html`<h2 class="compare-card-title">${t("compare.soloTitle")}</h2>
                <p class="muted">${t("compare.soloBody")}</p>`}
        </div>`
      : html`<h2 class="section-title compare-peers-head">
            ${t("compare.demoPeers")}${isLive ? ` · ${ranked.peers.length} live` : ""}
          </h2>
          <div class="compare-peers">
            ${ranked.peers.map(({ peer, rank }) =>
              rowTemplate({
                key: peer.id,
                rank,
                label: peerLabel(peer),
                you: false,
                demo: peer.demo,
                age: peer.age,
                meta: metaLine(peer),
                slots: peer.biomarkers,
                open: (slot) => openPeer(b, peer, rank, slot),
              }),
            )}
          </div>`}
    <p class="compare-vis-line">
      ${t("compare.visNote")}: <strong>${t(VIS_KEYS[s.visibility] ?? "reg.vis.anonymous")}</strong> ·
      <button type="button" class="compare-link" @click=${b.callbacks.onEditVisibility}>${t("profile.compareVis")}</button>
    </p>
    <p class="compare-footer">${t("compare.inspireFooter")}</p>
    ${disclaimer()}
  </section>`;
}

// ---- profiles ---------------------------------------------------------------------------------------

function navFor(b: Board): PeerProfileNav {
  return {
    onBack: () => {
      // Ignores a Back from a profile that belongs to an earlier visit, which would otherwise draw
      // an outdated board into the view.
      if (board !== b) return;
      drawBoard(b);
      window.scrollTo?.(0, 0);
    },
    onLogMarkers: b.callbacks.onLogMarkers,
    onLogSession: b.callbacks.onLogSession,
  };
}

function showProfile(b: Board, raw: unknown): void {
  // Set before rendering, so a live list that arrives while the profile is open is stored but not
  // drawn over it.
  b.screen = "profile";
  b.detailRequest = null;
  renderPeerProfile(b.view, raw, navFor(b));
  window.scrollTo?.(0, 0);
}

function openYou(b: Board, rank: number, slot?: SlotId): void {
  // The profile reads the current state, while label and rank come from the board, so both screens
  // name and place the user alike.
  showProfile(b, buildUserProfile(getState(), { label: b.summary.label, rank, initialMarker: slot }));
}

function openPeer(b: Board, peer: BoardPeer, rank: number, slot?: SlotId): void {
  // Demonstration peers are built locally and open at once; a live peer first needs its detail
  // from the server.
  if (!peer.fromApi) {
    showProfile(b, buildDemoProfile(peer, rank, slot));
    return;
  }
  void openLivePeer(b, peer, rank, slot);
}

/**
 * Shared by the waiting and error cards so that Back works in both. It calls drawBoard, which also
 * abandons the pending request.
 */
function detailFrame(b: Board, body: TemplateResult): TemplateResult {
  return html`<section class="compare-profile compare-detail-wait">
    <button type="button" class="btn btn-ghost compare-back" @click=${() => drawBoard(b)}>
      ${t("cta.back")}
    </button>
    ${body}
  </section>`;
}

function pick(detail: Record<string, unknown>, key: string, fallback: unknown): unknown {
  // Only undefined and null fall back. A detail age of null with a board age of 52 gives 52, but
  // is_demo false stays false even if the board peer says true, and an empty list stays empty.
  return detail[key] !== undefined && detail[key] !== null ? detail[key] : fallback;
}

/** The raw profile record of a live peer: the server's detail, with the board peer where the detail lacks a field. */
export function liveProfileRecord(detail: Record<string, unknown>, peer: BoardPeer, rank: number, slot?: string): Record<string, unknown> {
  // An empty or non-text name becomes "", which lets `||` below choose the board's label.
  const name = typeof detail.display_name === "string" && detail.display_name !== "" ? detail.display_name : "";
  const record: Record<string, unknown> = {
    label: name || peerLabel(peer),
    rank,
    age: pick(detail, "age", peer.age),
    body_type: pick(detail, "body_type", peer.bodyType),
    lifestyle_tags: pick(detail, "lifestyle_tags", peer.life),
    sex: pick(detail, "sex", peer.sex),
    is_demo: pick(detail, "is_demo", peer.demo),
    goals: pick(detail, "goals", peer.goals),
    note: pick(detail, "note", peer.note),
    is_you: detail.is_you === true,
    habits: pick(detail, "habits", peer.habits),
  };
  // Measurements and logs have no fallback from the board peer: a field the server left out stays
  // absent from the record, while an explicit null is copied as it is.
  for (const key of [
    "biomarkers",
    "biomarkers_series",
    "biomarkers_current",
    "lifestyle_series",
    "routine_series",
    "lifestyle_averages",
    "routine_averages",
    "supplements",
    "blood_current",
    "blood_series",
    "sessions",
  ]) {
    if (detail[key] !== undefined) record[key] = detail[key];
  }
  // The key is added just when a strip cell was tapped; opening the row itself leaves it out.
  if (slot) record.initialMarker = slot;
  return record;
}

async function openLivePeer(b: Board, peer: BoardPeer, rank: number, slot?: SlotId): Promise<void> {
  // A fresh object serves as the request's identity. If the user opens one peer, goes back and
  // opens another, the screen is "detail" both times, and only this comparison stops the first
  // reply from showing the wrong person.
  const request = {};
  b.screen = "detail";
  b.detailRequest = request;
  render(detailFrame(b, html`<div class="card compare-loading">Loading peer…</div>`), b.view);
  window.scrollTo?.(0, 0);
  const still = () => shows(b, "detail") && b.detailRequest === request;
  try {
    const res = await fetchComparePeer(String(peer.apiId ?? ""));
    // Checked before either outcome is drawn, so an abandoned request shows neither its profile
    // nor its error.
    if (!still()) return;
    const detail: unknown = isRecord(res.data) ? res.data.peer : undefined;
    // A successful status is not enough: a reply without a `peer` object is handled as a failure
    // too. The error card keeps the screen at "detail", and the user leaves it with Back.
    if (!res.ok || !isRecord(detail)) {
      const message = typeof res.error?.message === "string" && res.error.message !== "" ? res.error.message : "API error";
      render(
        detailFrame(
          b,
          html`<div class="card compare-error" role="alert">
            <h2 class="compare-card-title">Could not load peer</h2>
            <p class="compare-error-message">${message}</p>
          </div>`,
        ),
        b.view,
      );
      return;
    }
    showProfile(b, liveProfileRecord(detail, peer, rank, slot));
  } catch {
    // An exception while the frame is still waiting returns the user to the board rather than
    // leaving the loading card up; if the user has already moved on, nothing is drawn.
    if (still()) drawBoard(b);
  }
}
