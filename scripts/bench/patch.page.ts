// Bundled by scripts/bench/patch-browser.mjs and evaluated in a page: the app's own store module, so
// `patch` runs in Chromium on the browser's real localStorage. It loads the stored document when it
// starts, as the app does.
import { getState, patch } from "../../src/store/state";

Object.defineProperty(globalThis, "__benchStore", { value: { getState, patch } });
