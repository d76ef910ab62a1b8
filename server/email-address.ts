// Email addresses as the server keeps them: trimmed, lower-cased, in the strict form the app also
// checks, and with an international domain in its ASCII (IDNA) form, so that one mailbox has one
// spelling in the database and the mailer is handed exactly one recipient.
import { domainToASCII } from "node:url";
import { isEmailAddress } from "../src/store/choices";

/**
 * The stored spelling of a typed address, or undefined when it is not one address in the strict form
 * (before and after its domain is converted to ASCII).
 */
export function canonicalEmail(raw: string): string | undefined {
  const typed = raw.trim().toLowerCase();
  if (!isEmailAddress(typed)) return undefined;
  const at = typed.lastIndexOf("@");
  const domain = domainToASCII(typed.slice(at + 1));
  if (!domain) return undefined;
  const email = `${typed.slice(0, at)}@${domain}`;
  return isEmailAddress(email) ? email : undefined;
}
