// The Habits tab: the hub and the habit screens behind its cards.
import { clear } from "../ui";
import { getHabitsRoute } from "./core";
import { renderHabitsHub } from "./hub";
import { renderFasting } from "./fasting";
import { renderSteps, renderWater } from "./water-steps";
import { renderSleep } from "./sleep";
import { renderSport } from "./sport";
import { renderSober } from "./sober";

export {
  ACCENT,
  ICONS,
  go,
  startTick,
  stopTick,
  isTicking,
  setHabitsNavigator,
  getHabitsRoute,
  resetHabitsRoute,
  destroyHabits,
  detailShell,
  detailHeader,
  historySection,
  toLocalInputValue,
  formatElapsedShort,
} from "./core";
export type { HabitId, HabitsRoute, DetailShell } from "./core";
export { renderHabitsHub, renderFasting, renderWater, renderSteps, renderSleep, renderSport, renderSober };

/** Empties the view and draws the screen of the current route. */
export function renderHabits(view: HTMLElement): void {
  clear(view);
  const route = getHabitsRoute();
  switch (route.name) {
    case "fasting":
      return renderFasting(view);
    case "sober":
      return renderSober(view, route.kind);
    case "water":
      return renderWater(view);
    case "steps":
      return renderSteps(view);
    case "sleep":
      return renderSleep(view);
    case "sport":
      return renderSport(view);
    default:
      return renderHabitsHub(view);
  }
}
