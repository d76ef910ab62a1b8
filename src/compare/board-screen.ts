// The Compare tab, the "longevity Olympics" board: the user's own row and the peer rows ranked by the
// board score, each with its five biomarker slot values, filters and a search box, and the way into a
// full peer profile. The board shows the demonstration peers at once and whenever no live list can be
// had; with a bearer token it asks the server for peers once per visit and redraws when they arrive, but
// only while the board is still what the tab shows. Everything the visit holds lives in one state record,
// so a repaint (a language switch) draws the same board, filters and profile again; the shell resets it
// when the user leaves the tab. Every text from a peer, the server or the user is plain text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { fetchComparePeer, fetchComparePeers, getApiToken } from "../api";
import { t } from "../i18n";
import { BODY_TYPES, getState, isAccountActive, isRecord, SEXES } from "../store";
import { disclaimer } from "../ui";
import { buildDemoPeers, buildDemoProfile } from "./demo-peers";
import { emptyFilters, filterPeers, filtersActive, type PeerFilters } from "./filters";
import { metaLine, peerLabel, sexText, slotValueText } from "./labels";
import { buildOwnProfile, userSummary, type UserSummary } from "./own-profile";
import { parsePeerProfile, type PeerProfile } from "./peer-profile-record";
import { renderPeerProfile, resetProfileScreen, type PeerProfileNav } from "./profile-screen";
import { mapApiPeers, rankBoard, type BoardPeer } from "./records";
import { OLYMPICS_MARKERS, type SlotId } from "./slots";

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
const LIVE_LINE = "Live peers from Tulvex API (includes marked demo accounts). Wellness tracking only — not medical advice.";

/** Whose profile is open: the user's and a demonstration peer's are built at each paint, a live one is as it arrived. */
type ProfileSubject =
  | { kind: "you"; rank: number }
  | { kind: "demo"; peer: BoardPeer; rank: number }
  | { kind: "live"; record: PeerProfile };

/** What the tab shows: the board, a live peer's detail on its way or failed, or a profile. */
type Route =
  | { name: "board" }
  | { name: "waiting" }
  | { name: "failed"; message: string }
  | { name: "profile"; subject: ProfileSubject };

interface CompareState {
  filters: PeerFilters;
  /** The live peers; while there are none the demonstration peers show. */
  live: BoardPeer[];
  /** Whether this visit has asked the server for peers. */
  asked: boolean;
  route: Route;
  /** The container and the ways out of the latest paint: a reply that arrives later draws there. */
  host: HTMLElement | null;
  callbacks: CompareCallbacks | null;
}

function freshCompareState(): CompareState {
  return { filters: emptyFilters(), live: [], asked: false, route: { name: "board" }, host: null, callbacks: null };
}

let state = freshCompareState();

/** Forgets the visit: the next draw starts on an unfiltered board and asks the server again. */
export function resetCompare(): void {
  state = freshCompareState();
  resetProfileScreen();
}

/** Draws the Compare tab into `host` from the visit's state, and starts the live load once per visit. */
export function renderCompare(host: HTMLElement, callbacks: CompareCallbacks): void {
  if (!isAccountActive(getState())) {
    render(lockedView(callbacks), host);
    return;
  }
  state.host = host;
  state.callbacks = callbacks;
  paint(state);
  if (!state.asked) {
    state.asked = true;
    void loadLive(state);
  }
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
      render(detailFrame(s, html`<div class="card compare-loading">Loading peer…</div>`), s.host);
      return;
    case "failed":
      render(
        detailFrame(
          s,
          html`<div class="card compare-error" role="alert">
            <h2 class="compare-card-title">Could not load peer</h2>
            <p class="compare-error-message">${route.message}</p>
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

function go(s: CompareState, route: Route): void {
  s.route = route;
  paint(s);
}

// ---- live load --------------------------------------------------------------------------------------

async function loadLive(s: CompareState): Promise<void> {
  if (getApiToken() === "") return;
  try {
    const res = await fetchComparePeers({ has_markers: 1 });
    if (s !== state) return;
    const summary = userSummary(getState());
    const list: unknown = isRecord(res.data) ? res.data.peers : undefined;
    s.live = res.ok ? mapApiPeers(list, { age: summary.age, life: summary.life, bodyType: summary.bodyType }) : [];
    if (s.route.name === "board") paint(s);
  } catch {
    // The demonstration board stays as it is.
  }
}

// ---- the board --------------------------------------------------------------------------------------

function pool(s: CompareState, summary: UserSummary): { peers: BoardPeer[]; isLive: boolean } {
  if (s.live.length > 0) return { peers: s.live, isLive: true };
  return { peers: buildDemoPeers(summary.bodyType, summary.life, summary.age), isLive: false };
}

function setFilter(s: CompareState, key: keyof PeerFilters, value: string): void {
  s.filters = { ...s.filters, [key]: value };
  paint(s);
}

const VIS_KEYS: Record<string, string> = {
  anonymous: "reg.vis.anonymous",
  nickname: "reg.vis.nickname",
  original_name: "reg.vis.original",
};

function chooser(
  s: CompareState,
  key: "bodyType" | "lifestyle" | "sex",
  label: string,
  options: readonly { value: string; text: string }[],
): TemplateResult {
  const value = s.filters[key];
  return html`<label class="compare-filter">
    <span class="compare-filter-label">${label}</span>
    <select
      class="input compare-select compare-select-${key}"
      .value=${live(value)}
      @change=${(e: Event) => setFilter(s, key, (e.target as HTMLSelectElement).value)}
    >
      ${options.map((o) => html`<option value=${o.value} ?selected=${o.value === value}>${o.text}</option>`)}
    </select>
  </label>`;
}

function filterRow(s: CompareState, summary: UserSummary): TemplateResult {
  return html`<div class="compare-filters" role="group" aria-label="Filters">
    <span class="chip active compare-age-chip">${t("compare.filter.age")}: ${summary.ageBand}</span>
    <div class="compare-choosers">
      ${chooser(s, "bodyType", t("compare.filter.body"), [
        { value: "all", text: t("compare.filter.bodyAll") },
        ...BODY_TYPES.map((id) => ({ value: id, text: t(`body.${id}`) })),
      ])}
      ${chooser(s, "lifestyle", t("compare.filter.life"), [
        { value: "all", text: t("compare.filter.lifeAll") },
        ...summary.life.map((id) => ({ value: id, text: t(`life.${id}`) })),
      ])}
      ${chooser(s, "sex", t("compare.filter.sex"), [
        { value: "all", text: t("compare.filter.sexAll") },
        ...SEXES.map((id) => ({ value: id, text: sexText(id) })),
      ])}
    </div>
    <input
      type="search"
      class="input compare-search"
      aria-label=${t("compare.filter.search")}
      placeholder=${t("compare.filter.search")}
      autocomplete="off"
      .value=${live(s.filters.query)}
      @input=${(e: Event) => setFilter(s, "query", (e.target as HTMLInputElement).value)}
    />
  </div>`;
}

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
  const top = row.rank !== null && row.rank >= 1 && row.rank <= 3;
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

function boardTemplate(s: CompareState & { callbacks: CompareCallbacks }, summary: UserSummary): TemplateResult {
  const { peers, isLive } = pool(s, summary);
  const ranked = rankBoard(filterPeers(peers, s.filters), summary.score);
  const you: RowData = {
    key: "you",
    rank: ranked.userRank,
    label: summary.label,
    you: true,
    demo: false,
    age: summary.age,
    meta: metaLine({ sex: summary.sex, bodyType: summary.bodyType, life: summary.life }),
    slots: summary.slots,
    open: (slot) => openProfile(s, { kind: "you", rank: ranked.userRank }, slot),
  };
  return html`<section class="compare-screen compare-board">
    <h1 class="screen-title">${t("compare.title")}</h1>
    <p class="screen-sub compare-sub">${t("compare.olympicsSub")}</p>
    <p class="compare-tagline"><span class="pill accent">${t("compare.olympicsTag")}</span></p>
    ${filterRow(s, summary)}
    ${rowTemplate(you)}
    <p class="compare-source-line ${isLive ? "live" : "demo"}">${isLive ? LIVE_LINE : t("compare.demo")}</p>
    ${ranked.peers.length === 0
      ? html`<div class="card compare-empty">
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
                open: (slot) => openPeer(s, peer, rank, slot),
              }),
            )}
          </div>`}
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

function openProfile(s: CompareState, subject: ProfileSubject, slot?: SlotId): void {
  resetProfileScreen(slot);
  go(s, { name: "profile", subject });
  window.scrollTo?.(0, 0);
}

function openPeer(s: CompareState, peer: BoardPeer, rank: number, slot?: SlotId): void {
  if (peer.fromApi) void openLivePeer(s, peer, rank, slot);
  else openProfile(s, { kind: "demo", peer, rank }, slot);
}

function detailFrame(s: CompareState, body: TemplateResult): TemplateResult {
  return html`<section class="compare-profile compare-detail-wait">
    <button type="button" class="btn btn-ghost compare-back" @click=${() => go(s, { name: "board" })}>
      ${t("cta.back")}
    </button>
    ${body}
  </section>`;
}

async function openLivePeer(s: CompareState, peer: BoardPeer, rank: number, slot?: SlotId): Promise<void> {
  // The route record is the request's ticket: only a reply for the route still shown is drawn.
  const waiting: Route = { name: "waiting" };
  go(s, waiting);
  window.scrollTo?.(0, 0);
  const still = () => onPage(s) && s.route === waiting;
  try {
    const res = await fetchComparePeer(String(peer.apiId ?? ""));
    if (!still()) return;
    const detail: unknown = isRecord(res.data) ? res.data.peer : undefined;
    if (!res.ok || !isRecord(detail)) {
      const message = typeof res.error?.message === "string" && res.error.message !== "" ? res.error.message : "API error";
      go(s, { name: "failed", message });
      return;
    }
    openProfile(s, { kind: "live", record: parsePeerProfile(detail, peer, rank) }, slot);
  } catch {
    if (still()) go(s, { name: "board" });
  }
}
