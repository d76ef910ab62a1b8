// The account changes the shell makes around the gates: what a login the server reports as not
// confirmed leaves in the record, and what a confirmation link the server accepted leaves there.
import { isEmailAddress } from "./choices";
import { normalizeEmail } from "./account";
import type { Registration } from "./schema";
import { patch } from "./state";

/** Writes `change` with the normalised address; an unreadable address writes nothing. Answers whether it wrote. */
function withAddress(email: unknown, change: (r: Registration, address: string) => void): boolean {
  const address = normalizeEmail(email);
  if (!isEmailAddress(address)) return false;
  patch((doc) => change(doc.registration, address));
  return true;
}

/**
 * A login the server refused because the address is not confirmed yet: the record takes the
 * address as unconfirmed and counts as completed (keeping its first completion time), so the
 * check-email gate follows.
 */
export function recordUnconfirmedLogin(email: unknown): boolean {
  return withAddress(email, (r, address) => {
    r.email = address;
    r.emailConfirmed = false;
    if (!r.completedAt) r.completedAt = new Date().toISOString();
  });
}

/** A confirmation link the server accepted for `email`: the record takes that address as confirmed. */
export function recordConfirmedEmail(email: unknown): boolean {
  return withAddress(email, (r, address) => {
    r.email = address;
    r.emailConfirmed = true;
  });
}
