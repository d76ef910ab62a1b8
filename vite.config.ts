import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { en } from "./src/i18n/en";
import { isStartText } from "./src/i18n/start-texts";

/**
 * Brotli and gzip copies of the build's static text files, the hashed assets and the catalogs, each
 * written beside its file as .br and .gz; the server sends the copy the browser accepts
 * (server/routes/static.ts). The page, the service worker and the manifest keep no copies: they are
 * small, keep their names from build to build, and the server compresses them as it sends them.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "tulvex-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const dir of ["assets", "data"]) {
        const folder = join(outDir, dir);
        if (!existsSync(folder)) continue;
        for (const name of readdirSync(folder)) {
          if (!/\.(js|mjs|css|svg|json)$/.test(name)) continue;
          const path = join(folder, name);
          const raw = readFileSync(path);
          const copies: Array<[string, Buffer]> = [
            [".br", brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
            [".gz", gzipSync(raw, { level: 9 })],
          ];
          for (const [suffix, bytes] of copies) if (bytes.length < raw.length) writeFileSync(path + suffix, bytes);
        }
      }
    },
  };
}

/**
 * The English table in two parts: en.ts keeps the texts the start-up script draws with
 * (src/i18n/start-texts.ts) and en-screens.ts, a chunk loaded with the first screen on demand, the
 * others. In the source both modules hold the whole table.
 */
function splitEnglish(): Plugin {
  const start = resolve("src/i18n/en.ts");
  const screens = resolve("src/i18n/en-screens.ts");
  const part = (inStart: boolean) => Object.fromEntries(Object.entries(en).filter(([key]) => isStartText(key) === inStart));
  return {
    name: "tulvex-split-english",
    apply: "build",
    load(id) {
      if (id === start) return `export const en = ${JSON.stringify(part(true))};\n`;
      if (id === screens) return `export const enScreens = ${JSON.stringify(part(false))};\n`;
      return null;
    },
  };
}

/** The Inter weights the first screens (the Habits hub, the auth chooser) draw with. */
const FIRST_SCREEN_WEIGHTS = [400, 500, 600, 700];

/**
 * Preloads the Latin faces of the first screens' weights from the page itself, so the browser fetches
 * them along with the script instead of after the script has drawn the first text. The other faces
 * (Latin Extended for Lithuanian letters, other scripts) load when a text needs them.
 */
function preloadFirstFonts(): Plugin {
  let base = "/";
  return {
    name: "tulvex-preload-fonts",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        return FIRST_SCREEN_WEIGHTS.map((weight) => {
          const file = files.find((name) => new RegExp(`^assets/inter-latin-${weight}-normal-[\\w-]+\\.woff2$`).test(name));
          if (!file) throw new Error(`no Latin Inter ${weight} face in the build`);
          return {
            tag: "link",
            attrs: { rel: "preload", href: `${base}${file}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head" as const,
          };
        });
      },
    },
  };
}

/** The browser colour of the page's frame in the light scheme (the dark one follows the dark top bar). */
const THEME_COLOR = "#00A86B";

/**
 * The web app manifest and the service worker. The worker precaches the app shell (the page, every
 * script and style chunk, those of the screens loaded on demand included, the Latin Inter faces, the
 * logo and icons) and the catalog files, so every screen that needs no server opens offline; it answers any navigation under /app/ with the page, whose
 * shell routes by itself. It never touches the API: those requests go to the network as if there were
 * no worker. A new version waits until the app's "reload" bar activates it (src/pwa.ts registers the
 * worker itself, from a module, since the server's content security policy allows no inline script).
 */
function offlineApp() {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    manifest: {
      id: "/app/",
      name: "Tulvex",
      short_name: "Tulvex",
      description: "Habits and longevity tracking: fasting, water, steps, sleep, sport, supplements, procedures and lab tests.",
      lang: "en",
      dir: "ltr",
      start_url: "/app/",
      scope: "/app/",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME_COLOR,
      background_color: "#f6f7f9",
      categories: ["health", "lifestyle"],
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    includeAssets: ["icons/apple-touch-icon.png", "icons/icon.svg"],
    workbox: {
      globPatterns: [
        "index.html",
        "assets/*.{js,css,svg}",
        // Inter for English and Lithuanian; the other scripts' faces are cached the first time a page needs them.
        "assets/inter-latin-*.woff2",
        "data/*.json",
      ],
      // Only the content-hashed build files may skip the revision check; the logo keeps its name across builds.
      dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.\w+$/,
      // The catalogs are read as data/<name>.json?v=<tag>: the tag names the same precached file.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
      navigateFallback: "index.html",
      navigateFallbackAllowlist: [/^\/app\//],
      // A file address (a last path segment with a dot) that is not precached stays a network request;
      // a dot in the query (an email address, a token) does not make a file.
      navigateFallbackDenylist: [/\/[^/?]*\.[^/?]*(\?.*)?$/],
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/app\/assets\/inter-.+\.woff2$/.test(url.pathname),
          handler: "CacheFirst",
          options: { cacheName: "tulvex-fonts", expiration: { maxEntries: 64 } },
        },
      ],
    },
  });
}

export default defineConfig({
  base: "/app/",
  plugins: [splitEnglish(), preloadFirstFonts(), offlineApp(), precompress()],
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
