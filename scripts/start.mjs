// npm start: build the app, then serve it.
import { spawnSync } from "node:child_process";
import { startStaticServer } from "./static-server.mjs";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
// status is null when npx could not start or was killed by a signal, which exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);
const port = Number(process.env.PORT || 8080);
// Resolves once the port is listening, so the address is printed only then.
await startStaticServer({ port, host: process.env.HOST || "127.0.0.1" });
console.log(`Tulvex is running at http://localhost:${port}/app/`);
