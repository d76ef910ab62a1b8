// The app-wide choices the user makes: the language, the colour scheme and the switches of the
// settings record.
import type { Lang, Settings, ThemeChoice } from "./schema";
import { THEME_CHOICES } from "./choices";
import { getState, patch } from "./state";
import { queueLanguage } from "./account-sync";

/** The settings that are on/off switches. */
export type SettingSwitch = { [K in keyof Settings]: Settings[K] extends boolean ? K : never }[keyof Settings];

/**
 * Stores the interface language; anything but "lt" means English. Nothing is written when it is
 * already set. An account on the server gets the new language too, for the emails it sends.
 */
export function setLanguage(code: unknown): Lang {
  const lang: Lang = code === "lt" ? "lt" : "en";
  if (getState().lang !== lang) {
    patch((doc) => {
      doc.lang = lang;
    });
    queueLanguage(lang);
  }
  return lang;
}

/** Turns one switch of the settings record on or off. */
export function setSetting(key: SettingSwitch, on: boolean): void {
  if (typeof on !== "boolean" || typeof getState().settings[key] !== "boolean") return;
  patch((doc) => {
    doc.settings[key] = on;
  });
}

/** Stores the colour scheme choice; anything but "light" or "dark" follows the device. Gives the stored choice. */
export function setTheme(choice: unknown): ThemeChoice {
  const theme = THEME_CHOICES.find((c) => c === choice) ?? "system";
  if (getState().settings.theme !== theme) {
    patch((doc) => {
      doc.settings.theme = theme;
    });
  }
  return theme;
}
