// The Compare tab: what the shell draws and what it calls when the user leaves the tab.
export { renderCompare, resetCompare, type CompareCallbacks } from "./board-screen";
