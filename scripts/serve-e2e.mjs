// Serves the production build for the browser tests.
import { startStaticServer } from "./static-server.mjs";

const port = Number(process.argv[2] || 4317);
await startStaticServer({ port });
console.log(`e2e server on http://127.0.0.1:${port}/app/`);
