import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The version tag every catalog read carries (the one constant in src/config.ts). */
function catalogVersion(): string {
  const source = readFileSync(new URL("./src/config.ts", import.meta.url), "utf8");
  const tag = /export const API_VERSION_TAG = "([^"]+)"/.exec(source)?.[1];
  if (!tag) throw new Error("API_VERSION_TAG not found in src/config.ts");
  return tag;
}

/**
 * Start-up waits for the three catalog files; preloading them from the page lets the browser fetch
 * them while the script is still loading, instead of after it has run.
 */
function preloadCatalogs(): Plugin {
  return {
    name: "tulvex-preload-catalogs",
    transformIndexHtml() {
      const v = encodeURIComponent(catalogVersion());
      return ["supplements", "procedures", "biomarkers"].map((name) => ({
        tag: "link",
        attrs: { rel: "preload", href: `data/${name}.json?v=${v}`, as: "fetch", crossorigin: "anonymous" },
        injectTo: "head" as const,
      }));
    },
  };
}

/** The browser colour of the page's frame in the light scheme (the dark one follows the dark top bar). */
const THEME_COLOR = "#00A86B";

/**
 * The web app manifest and the service worker. The worker precaches the app shell (the page, its
 * scripts and styles, the Latin Inter faces, the logo and icons) and the catalog files, so every screen
 * that needs no server opens offline; it answers any navigation under /app/ with the page, whose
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
  plugins: [preloadCatalogs(), offlineApp()],
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
  },
  server: { port: 5173 },
});
