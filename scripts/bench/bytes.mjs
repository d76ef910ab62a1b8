// Bytes of the built app. The first screen's script is what dist/index.html loads before anything is
// drawn: its module scripts and module preloads, and every file those import statically (dynamic
// imports load later and are not counted). Sizes are raw, gzip (level 9) and brotli (quality 11), and
// what the running server really sends for each of those files to a client that accepts br and gzip.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { request } from "node:http";
import { join, posix, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { parseAst } from "vite";
import { atMost, figure } from "./report.mjs";

const BASE = "/app/";
// kB are 1,000 bytes, as browsers' network panels count them.
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

function compressed(buffer) {
  return {
    raw: buffer.length,
    gzip: gzipSync(buffer, { level: 9 }).length,
    brotli: brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function sum(files, distDir) {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const c = compressed(readFileSync(join(distDir, f)));
    for (const k of Object.keys(total)) total[k] += c[k];
  }
  return total;
}

/** A path under /app/ (or relative to `from`, a file in dist/) as a path inside dist/. */
function distPath(ref, from = "index.html") {
  const clean = ref.split(/[?#]/)[0];
  if (clean.startsWith(BASE)) return clean.slice(BASE.length);
  return posix.normalize(posix.join(posix.dirname(from), clean));
}

/** The script files of the first screen: the page's module scripts and preloads, and their static imports. */
export function firstScreenFiles(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const attr = (tag, name) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const entries = [];
  const styles = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (tag.startsWith("<script") && attr(tag, "type") === "module" && attr(tag, "src")) entries.push(distPath(attr(tag, "src")));
    if (tag.startsWith("<link") && attr(tag, "rel") === "modulepreload") entries.push(distPath(attr(tag, "href")));
    if (tag.startsWith("<link") && attr(tag, "rel") === "stylesheet") styles.push(distPath(attr(tag, "href")));
  }
  const scripts = new Set();
  const visit = (file) => {
    if (scripts.has(file)) return;
    scripts.add(file);
    const program = parseAst(readFileSync(join(distDir, file), "utf8"));
    for (const node of program.body) {
      const source = node.source?.value;
      if (typeof source === "string" && /^(ImportDeclaration|ExportNamedDeclaration|ExportAllDeclaration)$/.test(node.type)) {
        visit(distPath(source, file));
      }
    }
  };
  entries.forEach(visit);
  return { scripts: [...scripts], styles };
}

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

/** One GET as a client that accepts br and gzip: the body bytes as they came over the socket, undecoded. */
function fetchEncoded(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { "Accept-Encoding": "br, gzip" } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk) => (bytes += chunk.length));
      res.on("end", () => {
        // "Name: value\r\n" per header
        const headerBytes = res.rawHeaders.reduce((n, h) => n + h.length + 2, 0);
        resolve({ status: res.statusCode, bytes, headerBytes, encoding: res.headers["content-encoding"] ?? "none" });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/** Prints the size figures of dist/; with `origin`, also what the server sends for the first screen. */
export async function reportBytes(distDir, origin = null) {
  const { scripts, styles } = firstScreenFiles(distDir);
  const js = sum(scripts, distDir);
  figure("first screen's script, gzip", kb(js.gzip), atMost(js.gzip, 45_000, "≤ 45 kB gzip"), [
    `${scripts.length} file(s): ${scripts.join(", ")}`,
    `raw ${js.raw} bytes, gzip ${js.gzip}, brotli ${js.brotli}`,
  ]);
  if (origin) {
    const sent = await Promise.all(scripts.map((f) => fetchEncoded(`${origin}${BASE}${f}`)));
    const bytes = sent.reduce((n, s) => n + s.bytes, 0);
    const headers = sent.reduce((n, s) => n + s.headerBytes, 0);
    const encodings = [...new Set(sent.map((s) => s.encoding))].join(", ");
    figure("first screen's script on the wire (Accept-Encoding: br, gzip)", kb(bytes), atMost(bytes, 45_000, "≤ 45 kB"), [
      `Content-Encoding: ${encodings}; ${bytes} body bytes as sent, plus ${headers} bytes of response headers`,
    ]);
  }
  const css = sum(styles, distDir);
  figure("first screen's style sheets, gzip", kb(css.gzip), null, [`${styles.join(", ")}: raw ${kb(css.raw)}, brotli ${kb(css.brotli)}`]);
  const all = listFiles(distDir).map((p) => relative(distDir, p));
  for (const ext of ["js", "css"]) {
    const chosen = all.filter((f) => f.endsWith(`.${ext}`));
    const t = sum(chosen, distDir);
    figure(`all ${ext.toUpperCase()} in dist/, gzip`, kb(t.gzip), null, [`${chosen.length} file(s): raw ${kb(t.raw)}, brotli ${kb(t.brotli)}`]);
  }
  return { scripts, styles };
}
