// The Compare tab: what the shell draws and what it calls when the user leaves the tab, and the sync
// that puts what the user shares on the board (started by the shell, switched by the Profile).
export { renderCompare, resetCompare, type CompareCallbacks } from "./board-screen";
export { setSharing, startSharingSync, stopSharing, syncSharing, type SharingOutcome } from "./sharing";
