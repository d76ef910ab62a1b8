// Page entry: the self-hosted Inter faces, the style sheet, then the shell. Each weight's sheet
// declares its faces per script with a unicode-range, so the browser fetches only the subsets the
// page's text uses (Latin for English, Latin Extended as well for Lithuanian).
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./style.css";
import { init } from "./app";

void init();
