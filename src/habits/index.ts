// The Habits tab: the hub and the habit screens behind its cards. The shell draws the tab through
// `renderHabits`, stops its tick with `destroyHabits` when it draws something else, and resets it with
// `resetHabitsRoute` when the user leaves the tab.
import { clear } from "../ui";
import { getHabitsRoute, resetHabitsState, type HabitsRoute } from "./core";
import { renderHabitsHub, resetHub } from "./hub";
import { renderFasting, resetFasting } from "./fasting";
import { renderSteps, renderWater, resetSteps, resetWater } from "./water-steps";
import { renderSleep, resetSleep } from "./sleep";
import { renderSport, resetSport } from "./sport";
import { renderSober, resetSober } from "./sober";

export { destroyHabits, getHabitsRoute, setHabitsNavigator } from "./core";

/** Each screen's reset, under the name of its route. */
const SCREEN_RESETS: Readonly<Record<HabitsRoute["name"], () => void>> = {
  hub: resetHub,
  fasting: resetFasting,
  water: resetWater,
  steps: resetSteps,
  sleep: resetSleep,
  sport: resetSport,
  sober: resetSober,
};

/** Every screen but `shown` starts afresh, so a screen entered again starts anew and a late callback of one left draws nothing. */
function resetScreensBut(shown: HabitsRoute["name"] | null): void {
  for (const [name, reset] of Object.entries(SCREEN_RESETS)) if (name !== shown) reset();
}

/** Back to the hub, with every screen's state as it starts and nothing ticking. */
export function resetHabitsRoute(): void {
  resetHabitsState();
  resetScreensBut(null);
}

/** Empties the view and draws the screen of the current route from its state record. */
export function renderHabits(view: HTMLElement): void {
  const route = getHabitsRoute();
  resetScreensBut(route.name);
  clear(view);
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
