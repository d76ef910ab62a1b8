// The Water and Steps screens (being built).
import { detailShell } from "./core";

export function renderWater(view: HTMLElement): void {
  detailShell(view, "habit.water", "water");
}

export function renderSteps(view: HTMLElement): void {
  detailShell(view, "habit.steps", "steps");
}
