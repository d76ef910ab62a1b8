/*
 * Draws the icons, the strip and the sheet into a DOM and reads back classes, text and attributes,
 * next to direct checks of the stage table and its lookups. The language, the page body and an
 * open sheet are shared between tests, so they are reset around each one. Strip and sheet use the
 * same row of nodes, which is why one helper that shortens a row to a string of letters serves
 * both.
 */
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BODY_STAGES, bodyStageAt, iconSVG, openBodyStatusSheet, renderBodyStatusStrip, stageCopy } from "./body-status";
import { FASTING_STAGES } from "./store";
import { setLang } from "./i18n";
import { en } from "./i18n/en";
import { closeSheet } from "./ui";

// A test that switches to Lithuanian would otherwise leave that language to the next one, whose
// English texts would then fail.
beforeEach(() => {
  setLang("en");
  document.body.innerHTML = "";
});
afterEach(() => closeSheet());

/**
 * One letter per node, in page order. Active is tested first because an active node is usually
 * reached as well, so "A" says nothing about reached.
 */
const nodeFlags = (root: ParentNode) =>
  Array.from(root.querySelectorAll(".body-node"))
    .map((n) => (n.classList.contains("active") ? "A" : n.classList.contains("reached") ? "R" : "-"))
    .join("");

describe("the stage table", () => {
  it("has the engine's six ids and start hours in rising order, each copy ending with the small print", () => {
    // Compares pairs in order, so a stage added, moved or given another hour in just one of the
    // two tables fails here.
    expect(BODY_STAGES.map((s) => [s.id, s.hours])).toEqual(FASTING_STAGES.map((s) => [s.id, s.hours]));
    expect(BODY_STAGES.map((s) => s.en.title)).toEqual([
      "Blood sugar rises",
      "Blood sugar drops",
      "Blood sugar settles",
      "Fat burning",
      "Ketosis window",
      "Autophagy window",
    ]);
    for (const s of BODY_STAGES) {
      for (const copy of [s.en, s.lt]) {
        const box = document.createElement("div");
        // The copy is a markup string, so it is parsed into a detached element and queried as
        // nodes. This also makes "last" mean the last top-level element.
        box.innerHTML = copy.copyHtml;
        expect(box.lastElementChild?.className).toBe("small-print");
        expect(box.querySelector("strong")).not.toBeNull();
      }
    }
  });

  it.each([
    ["ketosis", "Soft note:", "Švelni pastaba:"],
    ["autophagy", "Soft note:", "Švelni pastaba:"],
  ])("the small print of %s opens with an emphasised soft note", (id, enNote, ltNote) => {
    const s = BODY_STAGES.find((x) => x.id === id)!;
    for (const [copy, note] of [
      [s.en, enNote],
      [s.lt, ltNote],
    ] as const) {
      const box = document.createElement("div");
      box.innerHTML = copy.copyHtml;
      // The emphasised note must be a direct child of the small print and its first element, and
      // its text must match in full, colon included.
      expect(box.querySelector(".small-print > strong:first-child")?.textContent).toBe(note);
    }
  });

  it("the first stage's copy carries a two-item list in both languages", () => {
    for (const copy of [BODY_STAGES[0]!.en, BODY_STAGES[0]!.lt]) {
      const box = document.createElement("div");
      box.innerHTML = copy.copyHtml;
      expect(box.querySelectorAll("ul > li")).toHaveLength(2);
    }
  });

  // Pairs around the borders: a stage begins exactly on its hour, so 2.99 is still "rises" and 3
  // is "drops". Past the last start the last stage stays, and -1 matches no start and keeps the
  // first.
  it.each([
    [0, "rises"],
    [2.99, "rises"],
    [3, "drops"],
    [11, "fatburn"],
    [13.9, "fatburn"],
    [16, "autophagy"],
    [100, "autophagy"],
    [-1, "rises"],
  ])("bodyStageAt(%s) is %s", (hours, id) => {
    expect(bodyStageAt(hours).id).toBe(id);
  });

  it("stageCopy gives Lithuanian for lt and English for anything else", () => {
    const s = BODY_STAGES[3]!;
    expect(stageCopy(s, "lt").title).toBe("Riebalų degimas");
    expect(stageCopy(s, "de").title).toBe("Fat burning");
  });
});

describe("icons", () => {
  // Arguments left out arrive as undefined, which lets the default colour and size of iconSVG
  // apply.
  const draw = (kind: string, color?: string, size?: number) => {
    const box = document.createElement("div");
    render(iconSVG(kind, color, size), box);
    return box.querySelector("svg")!;
  };

  it("draws in a 40 x 40 box at the asked size, 28 units in orange by default", () => {
    const svg = draw("rise");
    expect(svg.getAttribute("viewBox")).toBe("0 0 40 40");
    expect(svg.getAttribute("width")).toBe("28");
    expect(svg.querySelector("ellipse")?.getAttribute("fill")).toBe("#F97316");
    expect(draw("drop", "#FB923C", 18).getAttribute("height")).toBe("18");
  });

  it.each(["helix", "unknown-kind"])("%s draws the double helix with its grey rungs", (kind) => {
    const svg = draw(kind, "#00A86B");
    // Reads the strokes in paint order: rungs, the strand in the asked colour, the fixed strand.
    // Reordering the paths fails this even if the colours are unchanged.
    const strokes = Array.from(svg.querySelectorAll("path")).map((p) => p.getAttribute("stroke"));
    expect(strokes).toEqual(["#94A3B8", "#00A86B", "#3DDC97"]);
  });

  it("the flame has its lighter inner flame", () => {
    const fills = Array.from(draw("flame", "#F97316").querySelectorAll("path")).map((p) => p.getAttribute("fill"));
    expect(fills).toEqual(["#F97316", "#FDBA74"]);
  });
});

describe("the strip", () => {
  let host: HTMLElement;
  // Runs after the outer beforeEach has emptied the body, so the host stays attached. It must be a
  // new element, because the strip remembers per host what it last drew.
  beforeEach(() => {
    host = document.createElement("div");
    document.body.appendChild(host);
  });

  it("at 0 hours marks the first stage active and the only one reached", () => {
    renderBodyStatusStrip(host);
    expect(nodeFlags(host)).toBe("A-----");
    expect(host.querySelector(".body-strip-line")?.textContent).toBe("Blood sugar rises · now");
    expect(host.querySelector(".body-strip-title")?.textContent).toBe(en["fast.bodyStatus"]);
    expect(Array.from(host.querySelectorAll(".body-step-hours")).map((c) => c.textContent)).toEqual(["0 h", "3 h", "9 h", "11 h", "14 h", "16 h"]);
    expect(host.querySelectorAll("ol.body-steps > li .body-node")).toHaveLength(6);
  });

  it("at 12.5 hours: four reached, fat burning active, in the current language", () => {
    renderBodyStatusStrip(host, { elapsedHours: 12.5 });
    // The starts 0, 3, 9 and 11 are within 12.5 hours, 14 and 16 are not. The fourth reached node
    // is the active one and so shows as "A".
    expect(nodeFlags(host)).toBe("RRRA--");
    expect(host.querySelector(".body-strip-line")?.textContent).toBe("Fat burning · from 11 h");
    expect(host.querySelector(".body-node.active")?.getAttribute("aria-label")).toBe("Fasting stage: Fat burning");
    setLang("lt");
    // Same host and hours, but the language is part of the remembered key ("fatburn|4|en" becomes
    // "fatburn|4|lt"), so the strip is drawn again.
    renderBodyStatusStrip(host, { elapsedHours: 12.5 });
    expect(host.querySelector(".body-strip-line")?.textContent).toBe("Riebalų degimas · nuo 11 val.");
    expect(host.querySelector(".body-node.active")?.getAttribute("aria-label")).toBe("Badavimo etapas: Riebalų degimas");
    expect(host.querySelector(".body-step.active .body-step-hours")?.textContent).toBe("11 val.");
  });

  it("nodes and Learn call onOpen with their stage; drawing again keeps the same buttons", () => {
    const onOpen = vi.fn();
    renderBodyStatusStrip(host, { elapsedHours: 9.5, onOpen });
    const learn = host.querySelector<HTMLButtonElement>(".body-learn")!;
    const nodes = Array.from(host.querySelectorAll<HTMLButtonElement>(".body-node"));
    learn.click();
    nodes[4]!.click();
    // Learn opens the active stage, "settles" at 9.5 hours, while a node opens its own stage
    // whether reached or not.
    expect(onOpen.mock.calls).toEqual([["settles"], ["ketosis"]]);
    const quiet: MutationRecord[] = [];
    const observer = new MutationObserver((records) => quiet.push(...records));
    observer.observe(host, { attributes: true, childList: true, subtree: true, characterData: true });
    // 9.5 and 10.4 hours both give "settles" with three reached, so the second call must return
    // before it touches the DOM.
    renderBodyStatusStrip(host, { elapsedHours: 10.4, onOpen });
    // Observer callbacks run later, as microtasks, and disconnect drops what is still queued. The
    // records are therefore taken by hand first, or the list would be empty whatever had happened.
    observer.takeRecords().forEach((r) => quiet.push(r));
    observer.disconnect();
    expect(quiet).toEqual([]);
    renderBodyStatusStrip(host, { elapsedHours: 11.2, onOpen });
    // Past 11 hours the strip does redraw. toBe compares identity: the buttons must be the same
    // elements, with the Learn handler now sending "fatburn".
    expect(host.querySelector(".body-learn")).toBe(learn);
    expect(host.querySelectorAll(".body-node")[3]).toBe(nodes[3]);
    host.querySelector<HTMLButtonElement>(".body-learn")!.click();
    expect(onOpen).toHaveBeenLastCalledWith("fatburn");
  });
});

describe("the sheet", () => {
  const sheetTitle = () => document.querySelector(".body-sheet-title")?.textContent;

  it("an unknown id shows the first stage, with the help, the badge, the copy and the disclaimer", () => {
    const layer = openBodyStatusSheet("nope");
    expect(layer.querySelector(".sheet-title")?.textContent).toBe(en["fast.bodyStatus"]);
    expect(layer.querySelector(".sheet-help")?.textContent).toBe(en["fast.bodyHelp"]);
    expect(sheetTitle()).toBe("Blood sugar rises");
    // The badge template has an icon and spacing before its text, so whitespace is collapsed
    // before comparing.
    expect(layer.querySelector(".body-badge")?.textContent?.replace(/\s+/g, " ").trim()).toBe("Begins right after your last meal");
    expect(layer.querySelector(".body-badge svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(layer.querySelector(".body-copy .small-print")).not.toBeNull();
    expect(layer.querySelector(".body-art")?.getAttribute("aria-label")).toBe("Fasting stage: Blood sugar rises");
    expect(layer.querySelector(".disclaimer")?.textContent).toBe(en["disclaimer.medical"]);
    expect(Array.from(layer.querySelectorAll(".sheet-actions .btn")).map((b) => b.textContent)).toEqual([en["cta.done"]]);
  });

  it("for ketosis at 10 hours: ketosis active, three reached; a node redraws the same sheet", () => {
    const layer = openBodyStatusSheet("ketosis", 10);
    const sheet = layer.querySelector(".sheet");
    expect(sheetTitle()).toBe("Ketosis window");
    // In the sheet "A" marks the stage being shown, not the one the clock is in: at 10 hours three
    // stages are reached, and ketosis is active without being reached.
    expect(nodeFlags(layer)).toBe("RRR-A-");
    expect(layer.querySelector(".body-art")?.getAttribute("aria-label")).toBe("Fasting stage: Ketosis window");
    layer.querySelector<HTMLButtonElement>('.body-node[data-stage-id="rises"]')!.click();
    expect(layer.querySelector(".sheet")).toBe(sheet);
    expect(sheetTitle()).toBe("Blood sugar rises");
    // The tap moves the active mark but keeps the 10 hours given at opening, so the second and
    // third nodes still count as reached.
    expect(nodeFlags(layer)).toBe("ARR---");
  });

  it("shows the Lithuanian copy in Lithuanian, the picture named in Lithuanian too", () => {
    // Must come before opening: the sheet reads the language once and keeps it for later redraws.
    setLang("lt");
    const layer = openBodyStatusSheet("autophagy", 20);
    expect(sheetTitle()).toBe("Autofagijos langas");
    expect(layer.querySelector(".body-badge")?.textContent).toContain("Prasideda maždaug po 16 val. nuo paskutinio valgio");
    expect(layer.querySelector(".body-art")?.getAttribute("aria-label")).toBe("Badavimo etapas: Autofagijos langas");
    layer.querySelector<HTMLButtonElement>(".sheet-actions .btn")!.click();
    expect(document.querySelector(".body-sheet")).toBeNull();
  });
});
