// The Sport screen (being built).
import { detailShell } from "./core";

export function renderSport(view: HTMLElement): void {
  detailShell(view, "habit.sport", "sport");
}
