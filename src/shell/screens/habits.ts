// The Habits tab's screens behind the hub's cards (fasting, water, steps, sleep, sport, the sober
// streaks) with the tab's router: loaded on demand. The hub itself comes with the start-up script.
export { renderHabits, resetHabitsRoute } from "../../habits";
