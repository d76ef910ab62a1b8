// Text formatting shared by every screen. The time and date formatters live in src/time.ts.

/** Text safe to place inside markup: & < > and " are replaced by their entities. */
export function escapeHtml(value: unknown): string {
  if (value == null) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}
