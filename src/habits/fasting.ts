// The Fasting screen (being built).
import { detailShell } from "./core";

export function renderFasting(view: HTMLElement): void {
  detailShell(view, "habit.fasting", "fasting");
}
