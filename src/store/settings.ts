// The app-wide choices the user makes: the language and the switches of the settings record.
import type { Lang, Settings } from "./schema";
import { getState, patch } from "./state";

/** Stores the interface language; anything but "lt" means English. Nothing is written when it is already set. */
export function setLanguage(code: unknown): Lang {
  const lang: Lang = code === "lt" ? "lt" : "en";
  if (getState().lang !== lang) {
    patch((doc) => {
      doc.lang = lang;
    });
  }
  return lang;
}

/** Turns one switch of the settings record on or off. */
export function setSetting(key: keyof Settings, on: boolean): void {
  if (typeof on !== "boolean" || !Object.hasOwn(getState().settings, key)) return;
  patch((doc) => {
    doc.settings[key] = on;
  });
}
