// The English texts the start-up script leaves out, loaded with the first screen that needs them. In
// the source this is the whole table (so tests and the dev server see every text at once); the build
// serves only the texts outside start-texts.ts here, and only those inside it as en.ts (vite.config.ts).
export { en as enScreens } from "./en";
