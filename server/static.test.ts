// The built app as the server hands it out, over real HTTP: the app's own addresses answer the page,
// files answer themselves or a 404, the build's compressed copies go to a browser that accepts them,
// and the page and JSON replies are compressed on the way.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAccount } from "./test-support/accounts";
import { sqliteBackend, startServer, type Running } from "./test-support/harness";

/**
 * The script address matches the file that builtApp writes. Its name ends in a dash and eight
 * characters, the form the static route takes for a content hash.
 */
const PAGE = `<!doctype html><title>Tulvex</title><script type="module" src="/app/assets/index-AbCdEf12.js"></script>\n<!-- ${"page ".repeat(400)} -->`;
const SCRIPT = `export const screens = [${Array.from({ length: 200 }, (_, i) => `"screen ${i}"`).join(",")}];`;
const CATALOG = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: `entry_${i}`, name: `Entry ${i}` })));

/** A build folder like dist/: the page, a hashed script and a catalog, each text file with its .br and .gz copies. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "tulvex-built-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "data"));
  // The page gets no .br or .gz copy, unlike the two files below, so its test compares decoded
  // text and not bytes on disk.
  writeFileSync(join(dir, "index.html"), PAGE);
  for (const [path, text] of [
    ["assets/index-AbCdEf12.js", SCRIPT],
    ["data/catalog.json", CATALOG],
  ]) {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  }
  return dir;
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the socket, not decoded. */
  bytes: Buffer;
}

/** One request that accepts `encodings`, answering the undecoded bytes (fetch would decode them). */
function get(base: string, path: string, encodings: string, token?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Without encodings the header is left out altogether. Node's http client adds none of its
    // own, so the server then sees a client that asked for no compression.
    const headers: Record<string, string> = encodings ? { "Accept-Encoding": encodings } : {};
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(base + path, { headers }, (res) => {
      // Kept as buffers and joined at the end: a compressed body is binary, and turning chunks
      // into text would corrupt it.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    // Covers failures before there is a response, such as a refused connection; the handler on
    // `res` covers a reply that breaks off midway.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Goes by the encoding the reply declares, so a body whose header does not match its bytes makes
 * the decoder throw or the comparison fail.
 */
function decoded(reply: Raw): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.bytes).toString("utf8");
  if (encoding === "gzip") return gunzipSync(reply.bytes).toString("utf8");
  return reply.bytes.toString("utf8");
}

describe("the built app under /app/", () => {
  let database: { url: string; remove(): Promise<void> };
  let dist: string;
  let server: Running;

  beforeAll(async () => {
    database = await sqliteBackend.create();
    // The build folder must exist before the server starts: the static route looks for index.html
    // once, while it is being registered, and otherwise answers every /app/ address with a 404.
    dist = builtApp();
    server = await startServer({ databaseUrl: database.url, distDir: dist });
  });
  afterAll(async () => {
    // The server stops before its database and files are removed. The optional calls let the
    // clean-up go on when beforeAll failed partway.
    await server?.stop();
    await database?.remove();
    rmSync(dist, { recursive: true, force: true });
  });

  // None of these has a dot in its last segment. The query is not part of the path, and a trailing
  // slash leaves an empty last segment, which counts as having no extension.
  it.each(["/app/", "/app/habits/water", "/app/tests/marker/hba1c?from=mail", "/app/profile/"])(
    "answers the app's own address %s with the page, revalidated every time",
    async (path) => {
      const reply = await get(server.base, path, "br, gzip");
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/^text\/html/);
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(decoded(reply)).toBe(PAGE);
    },
  );

  // The escape %E0%A4%A breaks off in its last byte, so the path cannot be decoded. The redirect
  // keeps the segments before the broken one and drops the rest, here including /water and the
  // query.
  it.each([
    ["/app/compare/peer/%E0%A4%A", "/app/compare/peer"],
    ["/app/%E0%A4%A/water?x=1", "/app/"],
  ])("sends a mangled app address, %s, to the nearest screen above it (%s)", async (path, nearest) => {
    const reply = await get(server.base, path, "");
    expect({ status: reply.status, location: reply.headers.location }).toEqual({ status: 302, location: nearest });
  });

  it("answers a mangled API address as any bad request, in JSON", async () => {
    const reply = await get(server.base, "/api/v1/compare/peers/%E0%A4%A", "");
    expect(reply.status).toBe(400);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  });

  // An extension in the last segment makes the address a file's. That is why
  // /app/habits/water.json is a 404 while /app/habits/water above answers the page.
  it.each(["/app/assets/missing-AbCdEf12.js", "/app/data/none.json", "/app/icons/none.png", "/app/habits/water.json"])(
    "answers a file that is not there, %s, with a 404",
    async (path) => {
      const reply = await get(server.base, path, "br, gzip");
      expect({ status: reply.status, text: decoded(reply) }).toEqual({ status: 404, text: "Not found" });
    },
  );

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("sends the build's copy the browser accepts (Accept-Encoding %j: %s), as it is on disk", async (accepts, encoding) => {
    // An undefined encoding finds no suffix, so that reply is compared with the uncompressed file
    // itself.
    const suffix = { br: ".br", gzip: ".gz" }[encoding ?? ""] ?? "";
    // The script's name carries a hash and may be cached for a year; the catalog's does not, so it
    // is revalidated even though its address has a version in the query.
    for (const [path, file, text, cache] of [
      ["/app/assets/index-AbCdEf12.js", "assets/index-AbCdEf12.js", SCRIPT, "public, max-age=31536000, immutable"],
      ["/app/data/catalog.json?v=tag", "data/catalog.json", CATALOG, "no-cache"],
    ]) {
      const reply = await get(server.base, path, accepts);
      expect(reply.status, path).toBe(200);
      expect(reply.headers["content-encoding"], path).toBe(encoding);
      expect(reply.headers["cache-control"], path).toBe(cache);
      expect(reply.headers.vary, path).toBe("accept-encoding");
      expect(decoded(reply), path).toBe(text);
      // Equal bytes show that the copy on disk was passed through, neither compressed again nor
      // compressed afresh by the server.
      expect(reply.bytes, path).toEqual(readFileSync(join(dist, file + suffix)));
    }
  });

  it("compresses JSON replies worth it on the way", async () => {
    const viewer = await addAccount(server, "viewer_00");
    // Thirty similar accounts make the peer list long and repetitive enough to shrink to less than
    // half, as expected below.
    for (let i = 1; i <= 30; i++) await addAccount(server, `peer_${String(i).padStart(2, "0")}`);
    const reply = await get(server.base, "/api/v1/compare/peers", "br, gzip", viewer.token);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("br");
    const body = JSON.parse(decoded(reply));
    expect(body.ok).toBe(true);
    expect(reply.bytes.length).toBeLessThan(decoded(reply).length / 2);
    // Unencoded, the same text with its exact length.
    const plain = await get(server.base, "/api/v1/compare/peers", "", viewer.token);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(Number(plain.headers["content-length"])).toBe(plain.bytes.length);
    // Both replies must carry the same text, so the list has to come out in the same order and
    // with the same content on each call.
    expect(plain.bytes.toString("utf8")).toBe(decoded(reply));
  });
});
