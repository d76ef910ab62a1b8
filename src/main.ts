// Page entry: the self-hosted Inter faces, the style sheets, then the shell. Each weight's sheet
// declares its faces per script with a unicode-range, so the browser fetches only the subsets the
// page's text uses (Latin for English, Latin Extended as well for Lithuanian).
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
// The style sheets of the first screen (the frame, the Habits tab, the account screens), in cascade
// order: later files may override earlier ones. The other tabs' sheets come with their chunks
// (src/shell/screens/) and only add rules for their own screens.
import "./styles/palette.css";
import "./styles/base.css";
import "./styles/ui-kit.css";
import "./styles/habits.css";
import "./styles/account-profile.css";
import { init } from "./app";
import { getState } from "./store";
import { applyTheme } from "./ui/theme";
import { afterFirstFrame } from "./shell/lazy";

applyTheme(getState().settings.theme);
void init();
// The offline service worker belongs to the production build; the dev server and the tests run without one.
if (import.meta.env.PROD) afterFirstFrame(() => void import("./pwa").then((pwa) => pwa.registerServiceWorker()));
