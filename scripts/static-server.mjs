// A minimal static server for the built app: "/app/..." from dist/, "/" redirects to "/app/".
// It stands in until the API server serves the app itself.
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
};

/**
 * Resolves with the http server once it listens, so the caller can close it.
 */
export function startStaticServer({ port = 8080, host = "127.0.0.1", root = "dist" } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url || "/", "http://localhost");
    if (url.pathname === "/" || url.pathname === "/app") {
      // The query survives the redirect: "/?a=1" goes to "/app/?a=1".
      res.writeHead(302, { Location: "/app/" + url.search });
      return res.end();
    }
    if (!url.pathname.startsWith("/app/")) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      return res.end("Not found");
    }
    // Decoding comes before the path check below, because an encoded "..%2F" becomes "../" only
    // here. A bare "/app/" leaves nothing after the prefix and serves index.html.
    let rel = decodeURIComponent(url.pathname.slice("/app/".length)) || "index.html";
    const file = normalize(join(base, rel));
    // normalize has resolved any ".." by now: "/app/..%2Fnotes.txt" ends up beside dist, no longer
    // starts with base, and gets 400.
    if (!file.startsWith(base)) {
      res.writeHead(400);
      return res.end();
    }
    try {
      const info = await stat(file);
      const path = info.isDirectory() ? join(file, "index.html") : file;
      // The file is read in full before the 200 header goes out, so a failed stat or read can
      // still turn into the 404 below. Extensions missing from TYPES are sent as plain bytes.
      const body = await readFile(path);
      res.writeHead(200, { "Content-Type": TYPES[extname(path)] || "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("Not found");
    }
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}
