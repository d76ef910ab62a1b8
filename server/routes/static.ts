// The built app under /app/, and the redirects of / and /app to /app/ that keep the query (a
// confirmation link's token rides in it).
//
// Every address under /app/ whose last segment has no file extension is one of the app's own
// addresses (/app/, /app/habits/water) and answers the page, which routes by itself; any other
// address names a file and answers it, or a 404 when there is none (a path that climbs out of the
// build's folder, 403). Hashed build files are cached
// for a year, everything else revalidated. The build writes brotli and gzip copies beside its static
// text files (vite.config.ts), and the copy the browser accepts is sent as it is.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import type { RoutePlugin } from "../context";

const PAGE = "index.html";

function redirectToApp(request: FastifyRequest, reply: FastifyReply): void {
  const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
  reply.redirect("/app/" + query, 302);
}

/** A build file whose name carries its content hash: it never changes under that name. */
const HASHED = /[\\/]assets[\\/].+-[A-Za-z0-9_-]{8}\.\w+$/;

/**
 * Whether a path below /app/ (decoded) is one of the app's addresses rather than a file's: its last
 * segment has no extension, and no segment is "." or ".." or starts with a dot.
 */
function isAppAddress(path: string): boolean {
  const segments = path.split("/");
  return !segments[segments.length - 1]!.includes(".") && !segments.some((segment) => segment.startsWith("."));
}

export const staticRoutes: RoutePlugin = async (app, { ctx }) => {
  const { distDir } = ctx.config;
  app.get("/", redirectToApp);
  app.get("/app", redirectToApp);

  if (existsSync(join(distDir, PAGE))) {
    await app.register(fastifyStatic, {
      root: distDir,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // `path` is the file sent, which may be a compressed copy ("….js.br").
        const file = path.replace(/\.(br|gz)$/, "");
        res.setHeader("Cache-Control", HASHED.test(file) ? "public, max-age=31536000, immutable" : "no-cache");
        res.setHeader("Vary", "accept-encoding");
      },
    });
    app.get<{ Params: { "*": string } }>("/app/*", (request, reply) => {
      const path = request.params["*"];
      return reply.sendFile(isAppAddress(path) ? PAGE : path);
    });
  } else {
    app.log.warn(`no built app in ${distDir}: run "npx vite build" to serve it under /app/`);
    app.get("/app/*", async (_request, reply) => {
      reply.code(404).type("text/plain; charset=utf-8").send("The app is not built. Run: npx vite build");
    });
  }
};
