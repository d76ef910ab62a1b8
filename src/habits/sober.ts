// The Sober screen for the three abstinence streaks (being built).
import type { SoberKind } from "../store";
import { detailShell } from "./core";

export function renderSober(view: HTMLElement, kind: SoberKind): void {
  detailShell(view, `habit.${kind}`, kind);
}
