/*
 * Paints stage markers into a box and reads back their position, labels, marks and identity. The
 * geometry cases call the pure functions directly; the others go through placeStageMarkers, often
 * several times on one box, because what a repaint keeps, rewrites or rebuilds is the main thing
 * being checked. The tap cases rely on state that stays with the container between paints, so
 * every case starts with a new box.
 */
import { html } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { dialSpan, placeStageMarkers, removeStageMarkers, stageMarkerPosition, type StageMarker } from "./markers";

/**
 * Six stages in ascending hours, ending at 16, which is also the default span. Each flag string
 * below has one character per stage in this order.
 */
const STAGES: StageMarker[] = [
  { id: "rises", hours: 0, title: "Blood sugar rises", accent: "#F97316", iconHtml: '<svg class="icon"><circle r="4"></circle></svg>' },
  { id: "drops", hours: 3, title: "Blood sugar drops", accent: "#FB923C", iconHtml: '<svg class="icon"></svg>' },
  { id: "settles", hours: 9, title: "Blood sugar settles", accent: "#FBBF24", iconHtml: '<svg class="icon"></svg>' },
  { id: "fatburn", hours: 11, title: "Fat burning", accent: "#F97316", iconHtml: '<svg class="icon"></svg>' },
  { id: "ketosis", hours: 14, title: "Ketosis window", accent: "#EAB308", iconHtml: '<svg class="icon"></svg>' },
  { id: "autophagy", hours: 16, title: "Autophagy window", accent: "#00A86B", iconHtml: '<svg class="icon"></svg>' },
];

let box: HTMLDivElement;
// A new element has no stored state, so the first paint in each case binds its own click handler.
beforeEach(() => {
  document.body.innerHTML = "";
  box = document.createElement("div");
  box.className = "ring-box";
  document.body.appendChild(box);
});

const markers = () => Array.from(box.querySelectorAll<HTMLButtonElement>(".stage-marker"));
/**
 * The current marker also carries "reached", so "current" is tested first; otherwise "C" would
 * never appear.
 */
const flags = () => markers().map((m) => (m.classList.contains("current") ? "C" : m.classList.contains("reached") ? "R" : "-")).join("");

describe("stage marker geometry", () => {
  // The last stage wins when it is later than maxHours, so 4 against 9 gives 9. A last stage at 0
  // hours, or no stage, counts as 16, which then exceeds the 12 given.
  it.each([
    [STAGES, 16, 16],
    [STAGES, 20, 20],
    [STAGES.slice(0, 3), 4, 9],
    [[{ id: "a", hours: 0 }], 12, 16],
    [[], 12, 16],
  ])("the dial spans the larger of maxHours and the last stage (%#)", (stages, maxHours, span) => {
    expect(dialSpan(stages, maxHours)).toBe(span);
  });

  // 4 h of 16 is a quarter turn: 0.25 * 360 - 90 is 0 degrees, so left is 50 + 42 = 92 and top
  // stays 50.
  it.each([
    [0, 50, 8],
    [4, 92, 50],
    [8, 50, 92],
    [12, 8, 50],
  ])("%d h on a 16 h dial sits at left %d %%, top %d %%", (hours, left, top) => {
    const pos = stageMarkerPosition(hours, 16);
    expect(pos.left).toBeCloseTo(left, 6);
    expect(pos.top).toBeCloseTo(top, 6);
  });

  // The fraction is capped at 0.999, so the marker stops 0.36 degrees short of the top, at about
  // 49.74 % left. Without the cap it would cover the marker for hour 0.
  it("places a 16 h stage on a 16 h dial just before the top, not on it", () => {
    placeStageMarkers(box, STAGES, { maxHours: 16 });
    const last = markers()[5];
    const left = parseFloat(last.style.left);
    const top = parseFloat(last.style.top);
    expect(left).toBeLessThan(50);
    expect(left).toBeGreaterThan(49.5);
    expect(top).toBeCloseTo(8, 1);
    expect(markers()[0].style.left).toBe("50.00%");
    expect(markers()[0].style.top).toBe("8.00%");
  });
});

describe("placeStageMarkers", () => {
  it("builds one labelled button per stage with its icon, id, hours and accent", () => {
    // The added stage has neither title nor accent, so its id becomes the label and the accent
    // from the options is used.
    placeStageMarkers(box, [...STAGES, { id: "no_title", hours: 18 }], { accent: "#123456" });
    const all = markers();
    expect(all.map((m) => m.dataset.stageId)).toEqual([...STAGES.map((s) => s.id), "no_title"]);
    expect(all[3].getAttribute("data-hours")).toBe("11");
    expect(all[3].getAttribute("title")).toBe("Fat burning");
    expect(all[3].getAttribute("aria-label")).toBe("Fat burning");
    expect(all[3].type).toBe("button");
    expect(all[3].style.getPropertyValue("--accent")).toBe("#F97316");
    expect(all[0].querySelector("svg.icon circle")).not.toBeNull();
    expect(all[6].getAttribute("aria-label")).toBe("no_title");
    expect(all[6].style.getPropertyValue("--accent")).toBe("#123456");
  });

  it("shows titles as plain text, never as markup", () => {
    placeStageMarkers(box, [{ id: "x", hours: 1, title: '<img src=x onerror="boom">' }]);
    expect(box.querySelector("img")).toBeNull();
    expect(markers()[0].getAttribute("title")).toBe('<img src=x onerror="boom">');
  });

  it("accepts a lit-html template as the icon", () => {
    placeStageMarkers(box, [{ id: "t", hours: 0, iconHtml: html`<svg class="tpl-icon"></svg>` }]);
    expect(markers()[0].querySelector("svg.tpl-icon")).not.toBeNull();
  });

  // A stage is reached when its hours are at most the elapsed hours, and the latest reached one is
  // current. At 10 h the stages at 0, 3 and 9 qualify, giving "RRC---"; at -1 none does, so no
  // marker gets aria-current.
  it.each([
    [0, "C-----"],
    [2.5, "C-----"],
    [10, "RRC---"],
    [11, "RRRC--"],
    [40, "RRRRRC"],
    [-1, "------"],
  ])("at %d h marks reached and current as %s", (elapsedHours, expected) => {
    placeStageMarkers(box, STAGES, { elapsedHours });
    expect(flags()).toBe(expected);
    expect(box.querySelectorAll('[aria-current="step"]').length).toBe(expected.includes("C") ? 1 : 0);
  });

  it("makes the later of two stages with equal hours current", () => {
    placeStageMarkers(box, [
      { id: "a", hours: 2 },
      { id: "b", hours: 2 },
      { id: "c", hours: 5 },
    ], { elapsedHours: 3 });
    expect(flags()).toBe("RC-");
  });

  // The same ids in the same order keep the buttons. The icon is read only when a marker is
  // created, so the changed iconHtml has no effect here while the new title does.
  it("reuses the markers and icons across paints and refreshes only what changes", () => {
    placeStageMarkers(box, STAGES, { elapsedHours: 1, maxHours: 16 });
    const first = markers();
    const icon = first[2].firstElementChild;
    const retitled = STAGES.map((s) => (s.id === "settles" ? { ...s, title: "Cukraus kiekis stabilizuojasi", iconHtml: "<b>new</b>" } : s));
    placeStageMarkers(box, retitled, { elapsedHours: 12, maxHours: 20 });
    const second = markers();
    second.forEach((m, i) => expect(m).toBe(first[i]));
    expect(second[2].firstElementChild).toBe(icon);
    expect(second[2].getAttribute("aria-label")).toBe("Cukraus kiekis stabilizuojasi");
    expect(flags()).toBe("RRRC--");
    // 16 h on a 20 h dial: 0.8 of the way round, left of centre.
    expect(parseFloat(second[5].style.left)).toBeCloseTo(50 + 42 * Math.cos((0.8 * 360 - 90) * (Math.PI / 180)), 1);
  });

  // Elapsed hours affect only the marks, so going from 10 to 10.5 changes nothing. At 11 the
  // current mark moves from "settles" to "fatburn", and only these two are written.
  it("a repaint with nothing changed writes nothing to the page, and a new stage writes only its marks", async () => {
    placeStageMarkers(box, STAGES, { elapsedHours: 10, maxHours: 16 });
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) writes.push(`${(r.target as Element).getAttribute("data-stage-id")}:${r.attributeName}`);
    });
    // Watching childList as well means that a rebuild of the markers would also be recorded.
    observer.observe(box, { attributes: true, subtree: true, childList: true });
    placeStageMarkers(box, STAGES, { elapsedHours: 10.5, maxHours: 16 });
    // Observer callbacks run as microtasks, so one awaited promise lets pending records arrive
    // before the check.
    await Promise.resolve();
    expect(writes).toEqual([]);
    placeStageMarkers(box, STAGES, { elapsedHours: 11, maxHours: 16 });
    await Promise.resolve();
    observer.disconnect();
    // A class can be toggled twice on one marker, once for each mark, so duplicates are dropped
    // before comparing.
    expect([...new Set(writes)].sort()).toEqual(["fatburn:aria-current", "fatburn:class", "settles:aria-current", "settles:class"]);
    expect(flags()).toBe("RRRC--");
  });

  // Hour 0 sits at the top, so its position is 50 - 46.5 = 3.5 %. The label function shapes only
  // aria-label, not the title.
  it("sits on a circle of the given radius and names each marker through the given label", () => {
    placeStageMarkers(box, STAGES, { radius: 46.5, label: (title) => `Stage: ${title}` });
    expect(markers()[0].style.top).toBe("3.50%");
    expect(markers()[4].getAttribute("aria-label")).toBe("Stage: Ketosis window");
    expect(markers()[4].getAttribute("title")).toBe("Ketosis window");
  });

  // Ids are compared position by position, and one mismatch replaces all the markers, including
  // those whose stage did not move.
  it("rebuilds when the ids or their order change", () => {
    placeStageMarkers(box, STAGES);
    const before = markers();
    placeStageMarkers(box, [STAGES[1], STAGES[0], ...STAGES.slice(2)]);
    const after = markers();
    expect(after.map((m) => m.dataset.stageId).slice(0, 2)).toEqual(["drops", "rises"]);
    expect(after.some((m) => before.includes(m))).toBe(false);
    placeStageMarkers(box, STAGES.slice(0, 4));
    expect(markers()).toHaveLength(4);
  });

  // Only direct children with the marker class are removed, so the ring and the centre text
  // survive the rebuild.
  it("leaves the other content of the box alone", () => {
    box.innerHTML = '<svg class="ring"></svg><div class="centre">10:00:00</div>';
    placeStageMarkers(box, STAGES);
    placeStageMarkers(box, STAGES.slice(0, 2));
    expect(box.querySelector(".ring")).not.toBeNull();
    expect(box.querySelector(".centre")!.textContent).toBe("10:00:00");
  });
});

describe("marker taps", () => {
  // The single handler looks up the callback at the time of the tap, so replacing it needs no new
  // listener, even when the third paint rebuilds the markers.
  it("binds one handler per container, consumes a marker tap and calls only the latest callback", () => {
    const addSpy = vi.spyOn(box, "addEventListener");
    const first = vi.fn();
    const latest = vi.fn();
    const outer = vi.fn();
    document.body.addEventListener("click", outer);
    placeStageMarkers(box, STAGES, { onSelect: first, elapsedHours: 1 });
    placeStageMarkers(box, STAGES, { onSelect: first, elapsedHours: 2 });
    placeStageMarkers(box, STAGES.slice(0, 3), { onSelect: latest, elapsedHours: 3 });
    expect(addSpy).toHaveBeenCalledTimes(1);

    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The tap starts on the icon inside the button, so the handler has to find the marker through
    // closest.
    markers()[2].querySelector("svg")!.dispatchEvent(tap);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledWith("settles");
    expect(first).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    expect(tap.defaultPrevented).toBe(true);

    // A tap outside any marker returns before propagation is stopped, so it still reaches the
    // listener on the body.
    box.insertAdjacentHTML("afterbegin", '<div class="centre">x</div>');
    box.querySelector<HTMLElement>(".centre")!.click();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(outer).toHaveBeenCalledTimes(1);
    document.body.removeEventListener("click", outer);
  });

  // Removal keeps the container's state and listener and clears only the callback. The spy is
  // installed after the first binding, so any call it sees would be a second handler.
  it("calls nothing after the markers were taken away, and a later paint binds no second handler", () => {
    const onSelect = vi.fn();
    placeStageMarkers(box, STAGES, { onSelect });
    removeStageMarkers(box);
    expect(markers()).toHaveLength(0);
    const addSpy = vi.spyOn(box, "addEventListener");
    placeStageMarkers(box, STAGES);
    markers()[0].click();
    expect(onSelect).not.toHaveBeenCalled();
    expect(addSpy).not.toHaveBeenCalled();
  });
});
