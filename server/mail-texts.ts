// The texts of the server's emails, in English and Lithuanian. Each email is about one link, which is
// kept beside the text (the developer outbox lists it).
import type { Email } from "./mail";

/**
 * Adding a language here makes the compiler ask for its texts in each Record<MailLang, Texts>
 * below, but the comparison in mailLang must be extended by hand.
 */
export type MailLang = "en" | "lt";

/** The first of the given languages that the emails are written in; English when none is. */
export function mailLang(...choices: Array<string | null | undefined>): MailLang {
  // Only the exact codes match, so "lt-LT" or "LT" is passed over like null. For example,
  // mailLang(null, "de", "lt") skips the first two and returns "lt".
  for (const choice of choices) if (choice === "en" || choice === "lt") return choice;
  return "en";
}

interface Texts {
  subject: string;
  /**
   * Must put the link into the text unchanged: logMailer withholds it by searching the text for
   * that exact string, so an encoded or shortened form would reach the log whole.
   */
  body(link: string): string;
}

/**
 * Brings its own blank line before and newline after, so the bodies end without one.
 */
const SIGNATURE = "\n\n— Tulvex\n";

const CONFIRM: Record<MailLang, Texts> = {
  en: {
    subject: "Confirm your Tulvex email",
    // The blank lines around the link keep the sentence's punctuation from being read as part of
    // the address. The 24 hours are plain words, not computed: a change to the link's lifetime has
    // to be repeated here in both languages.
    body: (link) =>
      `Hello,\n\nopen this link to confirm the email address of your Tulvex account:\n\n${link}\n\n` +
      "The link works once and expires in 24 hours. If you did not create a Tulvex account, ignore this email." +
      SIGNATURE,
  },
  lt: {
    subject: "Patvirtinkite savo Tulvex el. pašto adresą",
    body: (link) =>
      `Sveiki,\n\natidarykite šią nuorodą, kad patvirtintumėte savo Tulvex paskyros el. pašto adresą:\n\n${link}\n\n` +
      "Nuoroda veikia vieną kartą ir galioja 24 valandas. Jei Tulvex paskyros nekūrėte, į šį laišką nekreipkite dėmesio." +
      SIGNATURE,
  },
};

const RESET: Record<MailLang, Texts> = {
  en: {
    subject: "Reset your Tulvex password",
    // States 1 hour where the other two emails state 24, again as fixed text in each language.
    body: (link) =>
      "Hello,\n\nsomeone asked to reset the password of the Tulvex account with this email address. " +
      `Open this link to choose a new password:\n\n${link}\n\n` +
      "The link works once and expires in 1 hour. Setting a new password logs the account out on every device. " +
      "If you did not ask for this, ignore this email: your password stays as it is." +
      SIGNATURE,
  },
  lt: {
    subject: "Naujas Tulvex slaptažodis",
    body: (link) =>
      "Sveiki,\n\ngavome prašymą atkurti Tulvex paskyros, susietos su šiuo el. pašto adresu, slaptažodį. " +
      `Atidarykite šią nuorodą ir pasirinkite naują slaptažodį:\n\n${link}\n\n` +
      "Nuoroda veikia vieną kartą ir galioja 1 valandą. Nustačius naują slaptažodį, paskyra bus atjungta visuose įrenginiuose. " +
      "Jei to neprašėte, į šį laišką nekreipkite dėmesio – jūsų slaptažodis nepasikeis." +
      SIGNATURE,
  },
};

const EMAIL_CHANGE: Record<MailLang, Texts> = {
  en: {
    subject: "Confirm your new Tulvex email",
    body: (link) =>
      `Hello,\n\nopen this link to make this address the login email of your Tulvex account:\n\n${link}\n\n` +
      "Until you do, the account keeps logging in with its current address. The link works once and expires in 24 hours. " +
      "If you did not ask for this, ignore this email." +
      SIGNATURE,
  },
  lt: {
    subject: "Patvirtinkite naują Tulvex el. pašto adresą",
    body: (link) =>
      `Sveiki,\n\natidarykite šią nuorodą, kad šis adresas taptų jūsų Tulvex paskyros prisijungimo el. pašto adresu:\n\n${link}\n\n` +
      "Kol to nepadarysite, prisijungsite dabartiniu adresu. Nuoroda veikia vieną kartą ir galioja 24 valandas. " +
      "Jei to neprašėte, į šį laišką nekreipkite dėmesio." +
      SIGNATURE,
  },
};

/**
 * Shared by the three exported builders, which differ only in the texts they pass. The link is
 * returned twice, inside the text and as a field of its own, which the mail queue stores in its
 * own column.
 */
function email(texts: Record<MailLang, Texts>, to: string, link: string, lang: string | null | undefined): Email {
  // A null, missing or unknown language ends up as English here, so the lookup always finds an
  // entry.
  const t = texts[mailLang(lang)];
  return { to, subject: t.subject, text: t.body(link), link };
}

/** The link that confirms a new account's address. */
export function confirmationEmail(to: string, link: string, lang: string | null | undefined): Email {
  return email(CONFIRM, to, link, lang);
}

/** The link that sets a forgotten password. */
export function resetEmail(to: string, link: string, lang: string | null | undefined): Email {
  return email(RESET, to, link, lang);
}

/** The link, sent to the new address, that makes it the account's login address. */
export function emailChangeEmail(to: string, link: string, lang: string | null | undefined): Email {
  return email(EMAIL_CHANGE, to, link, lang);
}
