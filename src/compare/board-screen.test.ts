// The Compare board against a real HTTP server on loopback that answers the peer endpoints.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { en } from "../i18n/en";
import { lt } from "../i18n/lt";

/**
 * These aliases exist only at the type level and are erased, so they load nothing. The modules
 * must first run inside beforeAll, once the page address is set.
 */
type CompareModule = typeof import("./index");
type StoreModule = typeof import("../store");
type I18nModule = typeof import("../i18n");

/**
 * One request as the server got it: `url` is the raw path with its query, still percent-encoded,
 * which lets tests check the exact encoding and parameter order.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}
interface Reply {
  status?: number;
  body?: unknown;
  /** Drop the connection without answering. */
  drop?: boolean;
  /** Answer only once this resolves. */
  hold?: Promise<void>;
}

/**
 * Filled the moment a request arrives, before any hold, while `served` grows only after the reply
 * or the drop. A held request therefore counts in `seen` but not yet in `served`.
 */
const seen: Seen[] = [];
/** How many requests the server has answered or dropped. */
let served = 0;
/**
 * Looked up anew for each request, so a test may swap it midway to give later requests another
 * reply.
 */
let answer: (url: URL) => Reply = () => ({ status: 404, body: { ok: false } });
let server: Server;

let compare: CompareModule;
let store: StoreModule;
let i18n: I18nModule;
/**
 * The container last drawn into. draw(true) replaces it, so read it at the time of use rather than
 * keep a copy.
 */
let view: HTMLElement;
/**
 * Names of the shell callbacks in the order they fired, pushed by the handlers that draw() passes
 * in.
 */
const calls: string[] = [];

beforeAll(async () => {
  // Recording the request and choosing its reply happen in one synchronous step, before the wait
  // on `hold`. Once a test sees a request in `seen`, its reply is fixed, and changing `answer`
  // affects only the requests after it.
  server = createServer(async (req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    // `req.url` is only a path and query, so a base is needed to parse it; the host given here
    // plays no part in the replies.
    const r = answer(new URL(req.url ?? "/", "http://127.0.0.1"));
    if (r.hold) await r.hold;
    // The drop comes after the hold and before any header is written, so the client gets a network
    // failure instead of an HTTP status.
    if (r.drop) {
      req.socket.destroy();
      served += 1;
      return;
    }
    res.writeHead(r.status ?? 200, { "Content-Type": "application/json" });
    // Without a `body` the reply is empty yet still labelled JSON, which is how the tests produce
    // a failure status that has nothing to parse.
    res.end(r.body === undefined ? "" : JSON.stringify(r.body));
    served += 1;
  });
  // Port 0 lets the system pick a free port, so it is known only after listening has begun and
  // must be read before the page address can be set.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const port = (server.address() as AddressInfo).port;
  // The page is served from the same origin as the API, as deployed.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:${port}/app/`);
  localStorage.clear();
  // The API base is read once when the modules load: load them after it is stored.
  vi.resetModules();
  // The three imports follow a single module reset, so they share instances: the store and
  // language the tests change are the ones the board reads. Another reset between them would split
  // that state.
  store = await import("../store");
  i18n = await import("../i18n");
  compare = await import("./index");
});

afterAll(
  () =>
    new Promise<void>((ok) => {
      // close() stops new connections but its callback waits for the open ones to end. Closing
      // those right after keeps an idle keep-alive connection from stalling the teardown.
      server.close(() => ok());
      server.closeAllConnections();
    }),
);

const ACTIVE = {
  completedAt: "2026-01-10T09:00:00.000Z",
  email: "me@example.com",
  emailConfirmed: true,
  consentAgreed: true,
  visibility: "nickname",
  nickname: "Birch",
  dob: "1986-03-01",
  sex: "female",
  bodyType: "average",
  lifestyleTags: ["fast_regularly", "no_drink"],
};

/**
 * Makes the stored registration an active account. `fields` is assigned last, so it wins over
 * ACTIVE: `{ emailConfirmed: false }` gives the same person with an unconfirmed email.
 */
function account(fields: Record<string, unknown> = {}): void {
  store.patch((d) => Object.assign(d.registration, ACTIVE, fields));
}

beforeEach(() => {
  // Replacing the body also detaches the previous test's container, so a reply still under way
  // from that test has no connected host to paint into.
  document.body.innerHTML = '<main id="view"><div class="screen"></div></main><div id="modal-root" hidden></div>';
  view = document.querySelector<HTMLElement>(".screen")!;
  store.wipeAll();
  localStorage.removeItem("tulvex.apiToken");
  i18n.setLang("en");
  // Each test is a new visit of the tab, as the shell makes one when the user comes back.
  compare.resetCompare();
  // Emptied in place because the array is a constant that the running server's handler keeps
  // pushing to.
  seen.length = 0;
  served = 0;
  calls.length = 0;
  answer = () => ({ status: 404, body: { ok: false } });
});

/** Draws the tab as the shell does: into `view`, or into a fresh container that replaces it (a repaint). */
function draw(fresh = false): void {
  // A new element makes lit build the screen from nothing. Whatever survives such a repaint must
  // have come from the visit's state, not from leftover DOM.
  if (fresh) {
    const next = document.createElement("div");
    next.className = "screen";
    view.replaceWith(next);
    view = next;
  }
  // Called directly and synchronously, so a test can check the first paint on the next line,
  // before any reply can have been taken in.
  compare.renderCompare(view, {
    onEditProfile: () => calls.push("profile"),
    onEditVisibility: () => calls.push("visibility"),
    onLogMarkers: () => calls.push("markers"),
    onLogSession: () => calls.push("session"),
  });
}

const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);
const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => Array.from(root.querySelectorAll<T>(sel));
/**
 * Templates carry line breaks and indentation between their parts. Collapsing white space lets
 * expected texts be written on one line, and a missing node reads as an empty string.
 */
const norm = (s: string | null | undefined) => (s ?? "").replace(/\s+/g, " ").trim();
const text = (sel: string) => norm($(sel)?.textContent);
const texts = (sel: string) => $$(sel).map((n) => norm(n.textContent));
/**
 * Peer rows only, in the order shown; the user's own row has another class and is left out.
 */
const peerNames = () => texts(".compare-peer .compare-name");

/**
 * Takes the first button whose whole text equals the label, and throws with that label so a
 * missing button is named instead of failing as a null click.
 */
function button(label: string): HTMLButtonElement {
  const found = $$<HTMLButtonElement>("button").find((b) => norm(b.textContent) === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. 200 tries with 10 ms
 * pauses give up after about two seconds, and `what` names the condition in the error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("timed out waiting for " + what);
}

/**
 * A fixed pause for proving that something does not happen, such as a request or a redraw. There
 * is no event to wait for in that case.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/** Waits until the server has handled `n` requests and the page has had time to take the replies in. */
async function replied(n: number): Promise<void> {
  // `served` grows on the server's side, before the page has read the reply. The pause after it
  // covers the client's parsing and painting.
  await until(() => served >= n, `${n} replies`);
  await settle();
}

const LIVE_LINE = en["compare.live"];
/**
 * Read in document order, so the user's rank comes first because that row stands above the peers,
 * whatever the rank is.
 */
const ranks = () => texts(".compare-rank [aria-hidden]");

/**
 * Serves the list as one final page, since a null cursor ends the paging. Any other path gets a
 * 404, so an unexpected request cannot pass as a success.
 */
function peersReply(peers: unknown[]): (url: URL) => Reply {
  return (url) => (url.pathname === "/api/v1/compare/peers" ? { body: { ok: true, peers, next_cursor: null } } : { status: 404, body: { ok: false } });
}

/**
 * Three rows that give two peers: the `is_you` row is dropped. The last row comes from the server
 * but is marked as a demonstration peer, so the heading counts it apart from the live one.
 */
const LIVE = [
  { id: "u0", is_you: true, display_name: "Me" },
  { id: 11, visibility: "nickname", display_name: "Oak", age: 40, body_type: "average", lifestyle_tags: ["no_drink"],
    slots: { nad: { key: "nad_blood", value: 41.25, unit: "µmol/L", measured_at: "2026-02-01" } } },
  { id: 12, visibility: "original", display_name: "Rūta Jonaitė", is_demo: true },
];

describe("entry", () => {
  // The token is stored on purpose: the account check in renderCompare returns before the live
  // load is considered, so even a usable token must lead to no request.
  it("an account that is not active sees the locked card and no request is made", async () => {
    account({ emailConfirmed: false });
    localStorage.setItem("tulvex.apiToken", "tok");
    draw();
    expect(text(".compare-locked .screen-title")).toBe(en["compare.title"]);
    expect(text(".compare-locked .screen-sub")).toBe(en["compare.subtitle"]);
    expect(text(".compare-locked-card h2")).toBe(en["compare.lockedTitle"]);
    expect(text(".compare-locked-card p")).toBe(en["compare.lockedBody"]);
    button(en["compare.lockedCta"]!).click();
    expect(calls).toEqual(["profile"]);
    await settle();
    expect(seen).toEqual([]);
  });

  // With no token the load state stays "none", so the demonstration peers are there at the first
  // paint and no loading line comes first.
  it("without a token the four demonstration peers show under the demo line and nothing is asked", async () => {
    account();
    draw();
    expect(text(".compare-board .screen-title")).toBe(en["compare.title"]);
    expect(text(".compare-sub")).toBe(en["compare.olympicsSub"]);
    expect(text(".compare-tagline")).toBe(en["compare.olympicsTag"]);
    expect(text(".compare-source-line")).toBe(en["compare.demo"]);
    expect(text(".compare-peers-head")).toBe(`${en["compare.peersHead"]} 4 demo peers`);
    expect($(".compare-loading")).toBeNull();
    expect($$(".compare-row").map((r) => r.dataset.peer)).toEqual(["you", "p4", "p1", "p2", "p3"]);
    expect(texts(".compare-peer .compare-pill-demo")).toEqual(Array(4).fill(en["compare.demoPeer"]));
    // The expected age is computed with the store's own function, so this line holds whatever the
    // current date is.
    expect(text(".compare-you .compare-pill-age")).toBe(`Age ${store.ageFromDob(ACTIVE.dob)}`);
    expect(text(".compare-vis-line")).toBe(`${en["compare.visNote"]}: ${en["reg.vis.nickname"]} · ${en["profile.compareVis"]}`);
    expect(text(".compare-vis-line strong")).toBe(en["reg.vis.nickname"]);
    button(en["profile.compareVis"]!).click();
    expect(calls).toEqual(["visibility"]);
    await settle();
    expect(seen).toEqual([]);
  });
});

describe("live peers", () => {
  it("says it is loading, asks with the token and has_markers, drops the user's own row and ranks the rest", async () => {
    account();
    localStorage.setItem("tulvex.apiToken", "tok-1");
    answer = peersReply(LIVE);
    draw();
    // While the list is on its way: a loading line, no peers and no rank for the user yet.
    expect(text(".compare-loading[role='status']")).toBe(en["compare.loadingPeers"]);
    // No await since draw(), so the reply cannot have been handled yet and this is still the
    // loading paint.
    expect(peerNames()).toEqual([]);
    expect(ranks()).toEqual(["#—"]);
    await until(() => text(".compare-source-line") === LIVE_LINE, "the live board");
    // The first page is asked for without any cursor parameter; one appears only after a page has
    // named the next.
    expect(seen[0]!.url).toBe("/api/v1/compare/peers?has_markers=1&limit=200");
    expect(seen[0]!.headers.authorization).toBe("Bearer tok-1");
    expect(peerNames()).toEqual(["Oak", "Rūta Jonaitė"]);
    // A peer counts as live only when it came from the server and is not marked as a
    // demonstration, so Oak is the one live peer and Rūta Jonaitė the one demo peer.
    expect(text(".compare-peers-head")).toBe(`${en["compare.peersHead"]} 1 live peer, 1 demo peer`);
    expect(texts(".compare-peer .compare-pill-demo")).toEqual([en["compare.demoPeer"]]);
    // Five slots, of which Oak has only the first: 41.25 is shown with one decimal as 41.3, and a
    // slot without a value shows a dash.
    expect(texts(".compare-peer[data-peer='api-11'] .compare-cell-value")).toEqual(["41.3", "—", "—", "—", "—"]);
    // Oak: 12 + 8 + 5 = 25 ahead of the user's 12; Rūta: 0 - 0.5 x 40 = -20 behind.
    expect(ranks()).toEqual(["#2", "#1", "#3"]);
    // The user has two lifestyle tags but Oak shares only `no_drink`, hence one tag at +5. With
    // +12 for the marker and +8 for the body type that makes the 25.
    expect(text(".compare-peer[data-peer='api-11'] .compare-points")).toBe("25 points: 1 marker shared +12 · same body type +8 · 1 lifestyle tag in common +5");
  });

  it("reads the board page by page; a later page that fails keeps the pages read", async () => {
    account();
    localStorage.setItem("tulvex.apiToken", "tok");
    answer = (url) => {
      const cursor = url.searchParams.get("cursor");
      if (cursor === null) return { body: { ok: true, peers: [LIVE[0], LIVE[1]], next_cursor: "c1" } };
      if (cursor === "c1") return { body: { ok: true, peers: [LIVE[2]], next_cursor: "c2" } };
      // The third page fails. fetchBoardRows gives null only when page 0 fails; on a later page it
      // returns the rows gathered so far, which here are those of two pages.
      return { status: 500, body: { ok: false } };
    };
    draw();
    // The board is not drawn until the paging has ended, so two names on screen mean the third
    // request has already been made and failed.
    await until(() => peerNames().length === 2, "both pages");
    expect(seen.map((r) => r.url)).toEqual([
      "/api/v1/compare/peers?has_markers=1&limit=200",
      "/api/v1/compare/peers?has_markers=1&limit=200&cursor=c1",
      "/api/v1/compare/peers?has_markers=1&limit=200&cursor=c2",
    ]);
    expect(peerNames()).toEqual(["Oak", "Rūta Jonaitė"]);
  });

  // The cases split on the first page: a reply that is not ok or whose `peers` is no array counts
  // as failed, while a real array that leaves no peer counts as empty. Both fall back to the
  // demonstration peers, with different notes.
  it.each<[string, Reply, string]>([
    ["an empty list", { body: { ok: true, peers: [] } }, "compare.liveEmpty"],
    // The reply was a live list, but with the user's row dropped no peer is left.
    ["only the user's own row", { body: { ok: true, peers: [{ id: 1, is_you: true }] } }, "compare.liveEmpty"],
    ["a list that is not a list", { body: { ok: true, peers: { id: 1 } } }, "compare.liveFailed"],
    ["a server error", { status: 500, body: { ok: false, error: { code: "db_down", message: "x" } } }, "compare.liveFailed"],
    ["a failure status without a body", { status: 503 }, "compare.liveFailed"],
    ["no reply at all", { drop: true }, "compare.liveFailed"],
  ])("%s shows the demonstration board and says why", async (_n, reply, why) => {
    account();
    localStorage.setItem("tulvex.apiToken", "tok");
    answer = () => reply;
    draw();
    await replied(1);
    expect(text(".compare-source-note")).toBe(en[why]);
    expect(text(".compare-source-line")).toBe(en["compare.demo"]);
    expect(peerNames()).toEqual(["EmeraldRun", "NorthStar", "Vaiva K.", "Anonymous"]);
    // A list that fails is explained by a note above the board; the error card belongs to a single
    // peer's detail.
    expect($(".compare-error")).toBeNull();
  });

  it("shows markup in peer texts and error messages literally", async () => {
    account();
    localStorage.setItem("tulvex.apiToken", "tok");
    // Were this parsed as HTML, the broken image would set a global. The test looks both for the
    // element and for that side effect.
    const evil = '<img src=x onerror="globalThis.__owned=1">';
    answer = (url) => {
      if (url.pathname === "/api/v1/compare/peers")
        return { body: { ok: true, peers: [{ id: "a/b", visibility: "nickname", display_name: evil }, { id: 2, display_name: "<b>Two</b>" }] } };
      // The slash in the id `a/b` must travel as %2F or it would split the path. `pathname` keeps
      // the escape, so this matches only an encoded request.
      if (url.pathname === "/api/v1/compare/peers/a%2Fb")
        return { body: { ok: true, peer: { display_name: evil, note: "<script>x()</script>", supplements: [{ name: "<i>NMN</i>", dose: "<u>1</u>" }] } } };
      return { status: 404, body: { ok: false, error: { code: "not_found", message: "<em>nope</em>" } } };
    };
    draw();
    await until(() => peerNames().length === 2 && peerNames()[0] === evil, "the live board");
    expect($("img")).toBeNull();
    $(".compare-peer[data-peer='api-a/b'] .compare-name")!.click();
    await until(() => $(".compare-main") !== null, "the profile");
    expect(text(".compare-profile-name")).toBe(evil);
    expect(text(".compare-note")).toBe("<script>x()</script>");
    expect(text(".compare-supp-row .row-title")).toBe("<i>NMN</i>");
    expect(text(".compare-supp-row .row-side")).toBe("<u>1</u>");
    expect($$("img, script, i, u, em, b").length).toBe(0);
    button(en["cta.back"]!).click();
    // This peer's detail falls through to the 404 whose message holds markup. Its heading then has
    // only the board row's name to show, which holds markup too.
    $(".compare-peer[data-peer='api-2'] .compare-name")!.click();
    await until(() => $(".compare-error") !== null, "the failed detail");
    expect(text(".compare-detail-wait h1")).toBe("<b>Two</b>");
    // The reason is the app's own words; the server's message is not shown.
    expect(text(".compare-error-message")).toBe(en["compare.peerFailed.not_found"]);
    expect($$("img, script, em, b").length).toBe(0);
    expect((globalThis as Record<string, unknown>).__owned).toBeUndefined();
  });
});

describe("a live peer's detail", () => {
  beforeEach(() => {
    account();
    localStorage.setItem("tulvex.apiToken", "tok");
  });

  // The detail reply carries biomarkers only, with no name, age, body type or tags, so whatever
  // else the profile shows has to come from the board peer.
  it("shows a loading card, then the profile built from the detail with the board peer as fallback", async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the next line. That is what
    // the `!` in its declaration relies on.
    const held = new Promise<void>((ok) => (release = ok));
    answer = (url) =>
      url.pathname === "/api/v1/compare/peers"
        ? { body: { ok: true, peers: LIVE } }
        : { hold: held, body: { ok: true, peer: { biomarkers: [{ key: "nad_blood", value: 40, measured_at: "2026-01-01" }, { key: "nad_blood", value: 41.25, unit: "µmol/L", measured_at: "2026-02-01" }] } } };
    draw();
    await until(() => peerNames()[0] === "Oak", "the live board");
    // Clicking a value rather than the name passes the slot along through the request, so the
    // profile opens on that marker's history once the detail arrives.
    $(".compare-peer[data-peer='api-11'] .compare-cell[data-slot='nad']")!.click();
    // openLivePeer paints the waiting route before it awaits the request, so the loading card is
    // already there when click() returns.
    expect(text(".compare-loading[role='status']")).toBe(en["compare.loadingPeer"]);
    expect(text(".compare-detail-wait h1")).toBe("Oak");
    await until(() => seen.length === 2, "the detail request");
    // The path carries the server's own id, 11, not the board's row key `api-11`.
    expect(seen[1]!.url).toBe("/api/v1/compare/peers/11");
    release();
    await until(() => $(".compare-marker-view") !== null, "the marker view");
    expect(text(".compare-marker-view .screen-sub")).toBe("Oak");
    // Two readings came for this marker, 40 from January and 41.25 from February; the later one is
    // the headline, shown as 41.3.
    expect(text(".compare-hero-value")).toBe("41.3");
    expect(text(".compare-hero-unit")).toBe("µmol/L");
    // This first Back leaves only the marker view for the profile's main view; the second one
    // below returns to the board.
    button(en["cta.back"]!).click();
    // From the board peer: age, body type and tags.
    expect(text(".compare-profile-meta")).toBe(`Age 40 · ${en["body.average"]}`);
    expect(texts(".compare-tags .chip")).toEqual([en["life.no_drink"]]);
    // The rank is the one Oak held on the board when clicked, carried into the profile since the
    // detail reply has none.
    expect(ranks()).toEqual(["#1"]);
    button(en["cta.back"]!).click();
    expect(peerNames()).toEqual(["Oak", "Rūta Jonaitė"]);
  });

  // A dropped connection is "offline", a 404 is "not_found" and the rest are "other". That
  // includes an ok reply without a peer record, which is handled as a failure although its status
  // is fine.
  it.each<[string, Reply, string]>([
    ["a peer that is gone", { status: 404, body: { ok: false, error: { code: "not_found", message: "Peer not found" } } }, "compare.peerFailed.not_found"],
    ["an ok reply without a peer", { body: { ok: true } }, "compare.peerFailed.other"],
    ["a failure status without a body", { status: 502 }, "compare.peerFailed.other"],
    ["no reply at all", { drop: true }, "compare.peerFailed.offline"],
  ])("%s says the profile could not be loaded, and why", async (_n, reply, why) => {
    answer = (url) => (url.pathname === "/api/v1/compare/peers" ? { body: { ok: true, peers: LIVE } } : reply);
    draw();
    await until(() => peerNames()[0] === "Oak", "the live board");
    $(".compare-peer[data-peer='api-12'] .compare-name")!.click();
    await until(() => $(".compare-error") !== null, "the error card");
    expect(text(".compare-error .compare-card-title")).toBe(en["compare.peerFailedTitle"]);
    expect(text(".compare-error-message")).toBe(en[why]);
    expect($$("h1")).toHaveLength(1);
    // A peer who is gone cannot be tried again; any other failure can, and then the profile opens.
    expect($(".compare-retry") === null).toBe(why === "compare.peerFailed.not_found");
    if ($(".compare-retry")) {
      // Swapped before the retry, which starts a new request for the same peer, so the second
      // attempt succeeds and its note tells the new profile apart.
      answer = (url) => (url.pathname === "/api/v1/compare/peers" ? { body: { ok: true, peers: LIVE } } : { body: { ok: true, peer: { note: "back" } } });
      button(en["compare.tryAgain"]!).click();
      await until(() => text(".compare-note") === "back", "the profile");
    }
    // Works for each case in the table, because the failed card and the opened profile both have a
    // Back button that leads to the board.
    button(en["cta.back"]!).click();
    expect(peerNames()).toEqual(["Oak", "Rūta Jonaitė"]);
  });

  // Back replaces the route, and a detail is drawn only while its own waiting route is still the
  // current one, so the late reply is dropped.
  it("a detail that arrives after Back draws nothing", async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    answer = (url) =>
      url.pathname === "/api/v1/compare/peers" ? { body: { ok: true, peers: LIVE } } : { hold: held, body: { ok: true, peer: { display_name: "Late" } } };
    draw();
    await until(() => peerNames()[0] === "Oak", "the live board");
    $(".compare-peer[data-peer='api-11'] .compare-name")!.click();
    button(en["cta.back"]!).click();
    release();
    // Back was clicked without waiting, so the detail request may not have reached the server yet.
    // Waiting for it first makes sure there really is a reply to ignore.
    await until(() => seen.length === 2, "the detail request");
    await settle();
    expect($(".compare-board")).not.toBeNull();
    expect($(".compare-profile")).toBeNull();
  });
});

describe("a late peer list", () => {
  beforeEach(() => {
    account();
    localStorage.setItem("tulvex.apiToken", "tok");
  });

  // loadLive stores the peers whichever route is open but paints only when that route is the
  // board. The open profile stays untouched, and Back paints from the stored list without another
  // request.
  it("does not redraw an open profile; Back then shows the live pool", async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    answer = () => ({ hold: held, body: { ok: true, peers: LIVE } });
    draw();
    $(".compare-you .compare-open")!.click();
    expect(text(".compare-profile-name")).toBe("Birch");
    release();
    await replied(1);
    expect(text(".compare-profile-name")).toBe("Birch");
    button(en["cta.back"]!).click();
    expect(peerNames()).toEqual(["Oak", "Rūta Jonaitė"]);
  });

  it("draws nothing once the tab was left", async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    answer = () => ({ hold: held, body: { ok: true, peers: LIVE } });
    draw();
    const other = document.createElement("div");
    other.className = "screen";
    other.textContent = "Tests tab";
    // Takes the board's container off the page without telling the compare module, so only its
    // check that the host is still connected keeps the reply from being painted.
    document.getElementById("view")!.replaceChildren(other);
    release();
    await replied(1);
    expect(document.getElementById("view")!.textContent).toBe("Tests tab");
    // The detached container still shows its loading line, which proves that the late list was not
    // drawn into it out of sight either.
    expect(view.querySelector(".compare-loading")!.textContent).toBe(en["compare.loadingPeers"]);
  });

  // Each load holds the state record it began with. resetCompare puts a new record in place, so
  // when the first list arrives its record is no longer the current one and it is discarded.
  it("a list that arrives after the visit ended is not taken into the next visit, which asks again", async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    answer = () => ({ hold: held, body: { ok: true, peers: LIVE } });
    draw();
    // The first request must have reached the server before `answer` changes, or it would get the
    // empty list and the test would prove nothing.
    await until(() => seen.length === 1, "the first request");
    compare.resetCompare();
    answer = () => ({ body: { ok: true, peers: [] } });
    draw(true);
    release();
    // Both replies must be in: the discarded list of the first visit and the empty one of the
    // second, which is why the demonstration peers show.
    await replied(2);
    expect(seen).toHaveLength(2);
    expect(text(".compare-source-line")).toBe(en["compare.demo"]);
    expect(peerNames()).toEqual(["EmeraldRun", "NorthStar", "Vaiva K.", "Anonymous"]);
  });
});

describe("a repaint of the same visit", () => {
  beforeEach(() => account());

  it("after a language switch keeps the filters, the search text and the live peers, and asks nothing again", async () => {
    localStorage.setItem("tulvex.apiToken", "tok");
    answer = peersReply(LIVE);
    draw();
    await until(() => peerNames().length === 2, "the live board");
    const sex = $<HTMLSelectElement>(".compare-select-sex")!;
    sex.value = "female";
    // Setting a value from script fires no event, so the change has to be dispatched by hand for
    // the board to notice it.
    sex.dispatchEvent(new Event("change"));
    const box = $<HTMLInputElement>(".compare-search")!;
    box.value = "zzz";
    box.dispatchEvent(new Event("input"));
    expect(text(".compare-empty .compare-card-title")).toBe(en["compare.filtersEmptyTitle"]);
    i18n.setLang("lt");
    // The language is switched first and the board drawn afterwards into a new container. The
    // chosen sex and the typed text can then only come from the stored filters.
    draw(true);
    expect($<HTMLSelectElement>(".compare-select-sex")!.value).toBe("female");
    expect($<HTMLInputElement>(".compare-search")!.value).toBe("zzz");
    expect(text(".compare-empty .compare-card-title")).toBe(lt["compare.filtersEmptyTitle"]);
    button(lt["compare.clearFilters"]!).click();
    expect(peerNames()).toEqual(["Oak", "Rūta Jonaitė"]);
    expect(text(".compare-source-line")).toBe(lt["compare.live"]);
    await settle();
    // The visit remembers that it has asked, so drawing again starts no second load.
    expect(seen).toHaveLength(1);
  });

  // A demonstration profile is rebuilt at each paint, so the anonymous peer's name follows the
  // language. Which view was open is kept too, here the marker history.
  it("keeps the open profile view and redraws it in the language now shown", () => {
    draw();
    $(".compare-peer[data-peer='p3'] .compare-cell[data-slot='tel']")!.click();
    expect(text(".compare-marker-view .screen-sub")).toBe(en["compare.anonymous"]);
    i18n.setLang("lt");
    draw(true);
    expect(text(".compare-marker-view .screen-title")).toBe(lt["compare.bm.tel"]);
    expect(text(".compare-marker-view .screen-sub")).toBe(lt["compare.anonymous"]);
    button(lt["cta.back"]!).click();
    expect(text(".compare-profile-name")).toBe(lt["compare.anonymous"]);
    button(lt["cta.back"]!).click();
    expect($(".compare-board")).not.toBeNull();
  });

  it("while a live peer's detail is on its way shows the loading card, and the detail then draws there", async () => {
    localStorage.setItem("tulvex.apiToken", "tok");
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    answer = (url) =>
      url.pathname === "/api/v1/compare/peers" ? { body: { ok: true, peers: LIVE } } : { hold: held, body: { ok: true, peer: { display_name: "Oak", note: "late" } } };
    draw();
    await until(() => peerNames()[0] === "Oak", "the live board");
    $(".compare-peer[data-peer='api-11'] .compare-name")!.click();
    // The repaint makes the new container the current host but leaves the waiting route as it is,
    // so the pending reply still counts and is drawn in the new place.
    draw(true);
    expect(text(".compare-loading")).toBe(en["compare.loadingPeer"]);
    release();
    await until(() => $(".compare-main") !== null, "the profile");
    expect(text(".compare-note")).toBe("late");
    // One request for the list and one for the detail: the repaint showed the loading card without
    // asking for the peer again.
    expect(seen).toHaveLength(2);
  });

  it("after leaving the tab a new visit starts on an unfiltered board", () => {
    draw();
    const sex = $<HTMLSelectElement>(".compare-select-sex")!;
    sex.value = "male";
    sex.dispatchEvent(new Event("change"));
    $(".compare-peer[data-peer='p1'] .compare-name")!.click();
    // Stands for leaving the tab. It drops the filter and the open profile together, so the next
    // draw shows the board with all four peers.
    compare.resetCompare();
    draw(true);
    expect($<HTMLSelectElement>(".compare-select-sex")!.value).toBe("all");
    expect(peerNames()).toHaveLength(4);
  });
});

describe("filters and search", () => {
  beforeEach(() => account());

  it("the choosers offer body types, only the user's own tags, and the sexes", () => {
    draw();
    expect(texts(".compare-select-bodyType option")).toEqual([en["compare.filter.bodyAll"], ...["slim", "average", "muscular", "soft", "heavy"].map((b) => en[`body.${b}`])]);
    expect(texts(".compare-select-lifestyle option")).toEqual([en["compare.filter.lifeAll"], en["life.fast_regularly"], en["life.no_drink"]]);
    expect(texts(".compare-select-sex option")).toEqual([en["compare.filter.sexAll"], en["reg.sex.female"], en["reg.sex.male"], en["reg.sex.prefer"]]);
    expect(text(".compare-age-chip")).toBe("Age: 40–44");
    expect($(".compare-filters")!.getAttribute("aria-label")).toBe(en["compare.filters"]);
  });

  it("a user without lifestyle tags sees only All lifestyles; without a birth date the band is —", () => {
    // Overrides two fields of the account made in beforeEach. The rest must stay, since an account
    // that is not active would show the locked card instead of the filters.
    store.patch((d) => Object.assign(d.registration!, { lifestyleTags: [], dob: "" }));
    draw();
    expect(texts(".compare-select-lifestyle option")).toEqual([en["compare.filter.lifeAll"]]);
    expect(text(".compare-age-chip")).toBe("Age: —");
    // The demonstration peers are built with the user's age as an input, and this checks that they
    // still get ages of their own when the user has none.
    expect(texts(".compare-peer .compare-pill-age")).toEqual(["Age 35", "Age 36", "Age 37", "Age 34"]);
  });

  it("choosers narrow the peers, ranks renumber, the user's row stays; Clear filters restores all", () => {
    draw();
    const sex = $<HTMLSelectElement>(".compare-select-sex")!;
    sex.value = "female";
    sex.dispatchEvent(new Event("change"));
    expect(peerNames()).toEqual(["EmeraldRun", "Vaiva K."]);
    // Ranking runs after filtering, so ranks count only the rows shown: of three, the user is
    // third behind the two peers.
    expect(ranks()).toEqual(["#3", "#1", "#2"]);
    const life = $<HTMLSelectElement>(".compare-select-lifestyle")!;
    life.value = "fast_regularly";
    life.dispatchEvent(new Event("change"));
    // The filters add up: of the two women only this peer also has the chosen tag, and the body
    // type chosen next leaves nobody.
    expect(peerNames()).toEqual(["Vaiva K."]);
    const body = $<HTMLSelectElement>(".compare-select-bodyType")!;
    body.value = "heavy";
    body.dispatchEvent(new Event("change"));
    expect(peerNames()).toEqual([]);
    expect(text(".compare-empty .compare-card-title")).toBe(en["compare.filtersEmptyTitle"]);
    expect(text(".compare-empty .muted")).toBe(en["compare.filtersEmptyBody"]);
    expect(text(".compare-empty-sign")).toBe("◇");
    // The user is ranked without being filtered, so with no peers left the user comes first.
    expect(text(".compare-you .compare-rank [aria-hidden]")).toBe("#1");
    button(en["compare.clearFilters"]!).click();
    expect(peerNames()).toHaveLength(4);
    expect($<HTMLSelectElement>(".compare-select-sex")!.value).toBe("all");
    expect($<HTMLSelectElement>(".compare-select-bodyType")!.value).toBe("all");
  });

  it("typing keeps the search box, its focus and caret; north finds NorthStar ranked against the user only", () => {
    draw();
    const box = $<HTMLInputElement>(".compare-search")!;
    box.focus();
    // Each input event repaints the board, so this makes four paints while typing. The mixed case
    // also shows that the search ignores case.
    for (const typed of ["n", "nO", "nOr", "nOrTh"]) {
      box.value = typed;
      box.setSelectionRange(typed.length, typed.length);
      box.dispatchEvent(new Event("input"));
    }
    // The very same element, not an equal one: if a repaint replaced the box, the focus and the
    // caret would be lost after each letter.
    expect($(".compare-search")).toBe(box);
    expect(document.activeElement).toBe(box);
    expect(box.selectionStart).toBe(5);
    expect(peerNames()).toEqual(["NorthStar"]);
    // Only two rows take part in the ranking now, the user and NorthStar, and NorthStar is ahead.
    expect(ranks()).toEqual(["#2", "#1"]);
  });

  it("the Lithuanian board finds the anonymous peer by its Lithuanian word", () => {
    i18n.setLang("lt");
    draw();
    const box = $<HTMLInputElement>(".compare-search")!;
    // The search runs on the name as shown in the current language, so a peer without a name of
    // its own is found by the translated word, in capitals too.
    box.value = "ANONIM";
    box.dispatchEvent(new Event("input"));
    expect(peerNames()).toEqual([lt["compare.anonymous"]]);
    expect(text(".compare-source-line")).toBe(lt["compare.demo"]);
  });
});

describe("opening profiles", () => {
  beforeEach(() => account());

  it("a strip value opens that slot's history, Back goes to the main view and then to the board", () => {
    draw();
    // This cell is there but a click on it opens nothing, so the board must still be up for the
    // next click.
    $(".compare-peer[data-peer='p2'] .compare-cell[data-slot='sen']")!.click();
    expect($(".compare-board")).not.toBeNull();
    $(".compare-peer[data-peer='p2'] .compare-cell[data-slot='tel']")!.click();
    expect(text(".compare-marker-view .screen-title")).toBe(en["compare.bm.tel"]);
    expect(text(".compare-marker-view .screen-sub")).toBe("Vaiva K.");
    button(en["cta.back"]!).click();
    expect(text(".compare-profile-name")).toBe("Vaiva K.");
    button(en["cta.back"]!).click();
    expect($(".compare-board")).not.toBeNull();
  });

  // The user's profile is built from the store at each paint, so the amount and unit saved here
  // appear together as "500 mg" without any request.
  it("the user's own row opens the user's profile with the tracked supplement amounts", () => {
    store.patch((d) => {
      d.supplements = [{ id: "sup_a", stillUsing: true, catalogId: null, name: "Omega-3", amount: 500, unit: "mg", start: "", reminder: false }];
    });
    draw();
    $(".compare-you .compare-name")!.click();
    expect(text(".compare-profile-name")).toBe("Birch");
    expect(text(".compare-profile .compare-pill-you")).toBe(en["compare.you"]);
    expect(text(".compare-supp-row .row-side")).toBe("500 mg");
    // The five kinds of session are listed in a fixed order even though none has been logged in
    // this store.
    expect(texts(".compare-session-row th")).toEqual(["sauna", "hbot", "sport", "redLight", "cold"].map((k) => `${en[`compare.session.${k}`]} ›`));
    button(en["compare.cta.markers"]!).click();
    // The callbacks here only note their names and do not switch tabs, so the profile stays open
    // and the second button can be clicked as well.
    button(en["compare.cta.session"]!).click();
    expect(calls).toEqual(["markers", "session"]);
  });

  it("a row is a plain container whose one way in is its name; each value cell is its own button", () => {
    draw();
    const row = $(".compare-peer[data-peer='p3']")!;
    expect(row.tagName).toBe("LI");
    expect(row.getAttribute("role")).toBeNull();
    expect(row.getAttribute("tabindex")).toBeNull();
    const controls = $$("button", row);
    // One button for the name and four for values although a row has five slots: a slot without a
    // value gets no button.
    expect(controls.map((b) => b.className)).toEqual(["compare-open", "compare-cell", "compare-cell", "compare-cell", "compare-cell"]);
    // Each announced name starts with the text the cell shows; the full marker name follows where it differs.
    for (const cell of controls.slice(1)) expect(cell.getAttribute("aria-label")!.startsWith(norm(cell.textContent))).toBe(true);
    expect(controls.slice(1, 3).map((b) => b.getAttribute("aria-label"))).toEqual(["Tel 6.1, Telomeres", "Sen 1.4, Senescent cells"]);
    // This marker's short label is also its full name, so the announced name adds nothing to the
    // visible text.
    expect(controls[3]!.getAttribute("aria-label")).toBe(norm(controls[3]!.textContent));
    controls[0]!.click();
    expect(text(".compare-profile-name")).toBe(en["compare.anonymous"]);
  });
});
