import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Two projects: the app's modules run in a DOM (happy-dom), the API server in plain Node.
export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        test: {
          name: "app",
          // The app's own address prefix, as in the build (vite.config.ts): assets resolve against it.
          env: { BASE_URL: "/app/" },
          environment: "happy-dom",
          include: ["src/**/*.test.ts"],
          // Both string tables from the start: the app fetches the Lithuanian one on demand.
          alias: [{ find: /^\.\/preloaded-tables$/, replacement: fileURLToPath(new URL("./src/test-support/all-tables.ts", import.meta.url)) }],
          // Some DOM tests talk to the real API server, whose password hashing is slow by design.
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
