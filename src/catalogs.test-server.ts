// A real HTTP server on a free loopback port that serves the shipped catalog files under
// /app/data/, the way the app is deployed, for the catalog and extraction tests. It records every
// request and can be told to answer a file with a different status or body.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

/** The shipped catalog files. */
export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "data");

export interface CatalogServer {
  /** The app's address on this server, e.g. "http://127.0.0.1:40123/app/". */
  appUrl: string;
  /** Every request's path and query, in arrival order. */
  requests: string[];
  /** File name (e.g. "procedures.json") -> replacement answer. */
  overrides: Map<string, { status: number; body: string }>;
  close(): Promise<void>;
}

export async function startCatalogServer(): Promise<CatalogServer> {
  const requests: string[] = [];
  const overrides = new Map<string, { status: number; body: string }>();
  const server: Server = createServer(async (req, res) => {
    requests.push(req.url ?? "");
    const url = new URL(req.url ?? "/", "http://localhost");
    const match = /^\/app\/data\/([a-z]+\.json)$/.exec(url.pathname);
    const headers = { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" };
    if (!match) {
      res.writeHead(404, headers).end("{}");
      return;
    }
    const file = match[1]!;
    const override = overrides.get(file);
    if (override) {
      res.writeHead(override.status, headers).end(override.body);
      return;
    }
    try {
      res.writeHead(200, headers).end(await readFile(join(DATA_DIR, file)));
    } catch {
      res.writeHead(404, headers).end("{}");
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    appUrl: `http://127.0.0.1:${port}/app/`,
    requests,
    overrides,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/** Points the test page (happy-dom) at the server, so relative catalog paths resolve there. */
export function openAppAt(appUrl: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(appUrl);
}
