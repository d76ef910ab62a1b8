// Servers for the account screen tests. The account API is the real server, built in this process
// (src/test-support/real-server.ts). Next to it: a loopback port with nothing listening (the offline
// path), and a scripted server for the few replies the real server never gives (a reply without the
// fields it always sends, an HTTP failure without its error record, a login reply without an email), so
// that the screens' handling of such replies from another server, or a proxy in front of it, is tested.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { SeenRequest } from "../test-support/real-server";

export { startRealServer as startAccountServer } from "../test-support/real-server";
export type { RealServer as AccountServer, SeenRequest } from "../test-support/real-server";

/** A scripted reply: `body` is sent as JSON, `text` as a plain page. */
export interface Answer {
  status: number;
  body?: unknown;
  text?: string;
}

export interface ScriptedServer {
  /** The server's origin; the page must live under it too (the page's requests stay same-origin). */
  origin: string;
  /** Every request in arrival order. */
  seen: SeenRequest[];
  /** Path (e.g. "/api/v1/auth/login") -> its reply; other paths get the real server's 404 record. */
  answers: Map<string, Answer>;
  /** Forgets the requests and the replies. */
  reset(): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const answers = new Map<string, Answer>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const path = (req.url ?? "/").split("?")[0]!;
      seen.push({ method: req.method ?? "", path, headers: req.headers, body: text ? JSON.parse(text) : undefined });
      const answer = answers.get(path) ?? { status: 404, body: { ok: false, error: { code: "not_found", message: "There is no such endpoint." } } };
      if (answer.text !== undefined) {
        res.writeHead(answer.status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
        res.end(answer.text);
        return;
      }
      res.writeHead(answer.status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    answers,
    reset() {
      seen.length = 0;
      answers.clear();
    },
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/** A loopback port with nothing listening: requests to it are refused at once. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", () => ok()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}
