// The Sleep screen (being built).
import { detailShell } from "./core";

export function renderSleep(view: HTMLElement): void {
  detailShell(view, "habit.sleep", "sleep");
}
