// Developer mode only, without SMTP: /dev/outbox lists the emails the server would have sent (kept in the
// database, so every server process lists the same), as a page of links or, asked for JSON, as
// { ok, emails }.
import type { RoutePlugin } from "../context";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const devRoutes: RoutePlugin = async (app, { ctx }) => {
  const { outbox } = ctx;
  if (!ctx.config.dev || (!outbox && ctx.config.smtpUrl)) return;

  app.get<{ Querystring: { format?: string } }>("/dev/outbox", async (request, reply) => {
    const sent = outbox ? outbox.list() : await ctx.mail.sent();
    const emails = sent.map((e) => ({ id: e.id, to: e.to, subject: e.subject, link: e.link, sent_at: e.sentAt }));
    const wantsJson = request.query.format === "json" || (request.headers.accept ?? "").includes("application/json");
    if (wantsJson) return { ok: true, emails };
    const rows = emails
      .map(
        (e) =>
          `<li><p>${escapeHtml(e.sent_at)} · ${escapeHtml(e.to)} · ${escapeHtml(e.subject)}</p>` +
          (e.link ? `<p><a href="${escapeHtml(e.link)}">${escapeHtml(e.link)}</a></p>` : "") +
          "</li>",
      )
      .join("\n");
    reply.type("text/html; charset=utf-8");
    return (
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tulvex outbox</title></head><body>` +
      `<h1>Outbox (developer mode)</h1><p>Emails the server would have sent, newest first.</p>` +
      (rows ? `<ol>${rows}</ol>` : "<p>No emails yet.</p>") +
      `</body></html>`
    );
  });
};
