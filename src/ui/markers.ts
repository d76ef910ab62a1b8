// Tappable stage markers placed on a circle around a ring. A live screen may repaint them every
// second: when the stage list is unchanged the markers (and their icons) stay, only what changed in
// their position, accent, hours, title and marks is written (an unchanged paint writes nothing, so
// the page does no style work for it), and each container has exactly one tap handler for its life.
import { render, type TemplateResult } from "lit-html";
import { BRAND } from "./pictures";

export interface StageMarker {
  id: string;
  /** hours from the start of the timed run at which the stage begins */
  hours: number;
  title?: string;
  /** the stage's icon: the app's own fixed markup (never user text) or a lit-html template */
  iconHtml?: string | TemplateResult;
  accent?: string;
}

export interface StageMarkerOptions {
  elapsedHours?: number;
  accent?: string;
  maxHours?: number;
  onSelect?: (stageId: string) => void;
  /** Radius of the markers' circle in percent of the container's box; 42 by default. */
  radius?: number;
  /** The accessible name of a marker from its stage's title; the title itself by default. */
  label?: (title: string) => string;
}

interface ContainerState {
  onSelect?: (stageId: string) => void;
}

const containers = new WeakMap<Element, ContainerState>();

const MARKER_CLASS = "stage-marker";

/** Span of the dial in hours: the larger of `maxHours` and the last stage's hours (16 when that is 0 or missing). */
export function dialSpan(stages: readonly StageMarker[], maxHours = 16): number {
  const last = Number(stages[stages.length - 1]?.hours) || 16;
  const max = Number.isFinite(maxHours) ? maxHours : 16;
  return Math.max(max, last);
}

/**
 * Centre of a marker in percent of the container's box: on a circle of `radius` % (42 by default)
 * around the centre, 0 hours at the top, growing clockwise; at or beyond the span it sits just
 * before the top.
 */
export function stageMarkerPosition(hours: number, span: number, radius = 42): { left: number; top: number } {
  const fraction = Math.min(0.999, (Number(hours) || 0) / span);
  const angle = ((fraction * 360 - 90) * Math.PI) / 180;
  return { left: 50 + radius * Math.cos(angle), top: 50 + radius * Math.sin(angle) };
}

function markersOf(container: Element): HTMLElement[] {
  return Array.from(container.children).filter((c): c is HTMLElement => c.classList.contains(MARKER_CLASS));
}

function bindOnce(container: Element): ContainerState {
  const state = containers.get(container);
  if (state) return state;
  const fresh: ContainerState = {};
  containers.set(container, fresh);
  container.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const marker = target?.closest?.(`.${MARKER_CLASS}`);
    if (!marker || !container.contains(marker)) return;
    event.stopPropagation();
    event.preventDefault();
    const id = marker.getAttribute("data-stage-id") ?? "";
    fresh.onSelect?.(id);
  });
  return fresh;
}

function createMarker(stage: StageMarker): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = MARKER_CLASS;
  button.setAttribute("data-stage-id", String(stage.id));
  const icon = stage.iconHtml;
  if (typeof icon === "string") button.innerHTML = icon;
  else if (icon) render(icon, button);
  return button;
}

/** Sets an attribute only when its value differs, so an unchanged repaint touches nothing. */
function setAttr(node: Element, name: string, value: string | null): void {
  if (node.getAttribute(name) === value) return;
  if (value === null) node.removeAttribute(name);
  else node.setAttribute(name, value);
}

function setStyle(node: HTMLElement, name: string, value: string): void {
  if (node.style.getPropertyValue(name) !== value) node.style.setProperty(name, value);
}

function setClass(node: Element, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

function refreshMarker(marker: HTMLElement, stage: StageMarker, span: number, fallbackAccent: string, radius: number, label: (title: string) => string): void {
  const pos = stageMarkerPosition(stage.hours, span, radius);
  setStyle(marker, "left", `${pos.left.toFixed(2)}%`);
  setStyle(marker, "top", `${pos.top.toFixed(2)}%`);
  setStyle(marker, "--accent", stage.accent || fallbackAccent);
  setAttr(marker, "data-hours", String(stage.hours));
  const title = stage.title || String(stage.id);
  setAttr(marker, "title", title);
  setAttr(marker, "aria-label", label(title));
}

/** Places, refreshes and marks the stage markers of `container`; remembers this paint's `onSelect`. */
export function placeStageMarkers(container: Element, stages: readonly StageMarker[], options: StageMarkerOptions = {}): void {
  const { elapsedHours = 0, accent = BRAND, maxHours = 16, onSelect, radius = 42, label = (title: string) => title } = options;
  const state = bindOnce(container);
  state.onSelect = onSelect;

  const span = dialSpan(stages, maxHours);
  let markers = markersOf(container);
  const reusable =
    markers.length === stages.length && markers.every((m, i) => m.getAttribute("data-stage-id") === String(stages[i].id));
  if (!reusable) {
    for (const m of markers) m.remove();
    markers = stages.map((stage) => {
      const m = createMarker(stage);
      container.appendChild(m);
      return m;
    });
  }

  let current = -1;
  stages.forEach((stage, i) => {
    if (Number(stage.hours) <= elapsedHours && (current < 0 || Number(stage.hours) >= Number(stages[current].hours))) current = i;
  });
  stages.forEach((stage, i) => {
    const marker = markers[i];
    refreshMarker(marker, stage, span, accent, radius, label);
    setClass(marker, "reached", Number(stage.hours) <= elapsedHours);
    setClass(marker, "current", i === current);
    setAttr(marker, "aria-current", i === current ? "step" : null);
  });
}

/** Takes the markers away from `container` and forgets its selection callback (its one tap handler stays). */
export function removeStageMarkers(container: Element): void {
  for (const m of markersOf(container)) m.remove();
  const state = containers.get(container);
  if (state) state.onSelect = undefined;
}
