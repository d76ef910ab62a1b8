import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  base: "/app/",
  plugins: [preloadCatalogs()],
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
  },
  server: { port: 5173 },
});
