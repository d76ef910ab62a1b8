// The built app under /app/ (hashed assets cached for a year, everything else revalidated), and the
// redirects of / and /app to /app/ that keep the query (a confirmation link's token rides in it).
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import type { RoutePlugin } from "../context";

function redirectToApp(request: FastifyRequest, reply: FastifyReply): void {
  const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
  reply.redirect("/app/" + query, 302);
}

export const staticRoutes: RoutePlugin = async (app, { ctx }) => {
  const { distDir } = ctx.config;
  app.get("/", redirectToApp);
  app.get("/app", redirectToApp);

  if (existsSync(join(distDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/app/",
      index: "index.html",
      cacheControl: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/].+-[A-Za-z0-9_-]{8}\.\w+$/.test(path)) res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
        else res.setHeader("Cache-Control", "no-cache");
      },
    });
  } else {
    app.log.warn(`no built app in ${distDir}: run "npx vite build" to serve it under /app/`);
    app.get("/app/*", async (_request, reply) => {
      reply.code(404).type("text/plain; charset=utf-8").send("The app is not built. Run: npx vite build");
    });
  }
};
