// Starts the server: settings from the environment, schema migrations, then the HTTP listener.
import { ConfigError, isPostgresUrl, listenerOrigin, readConfig } from "./config";
import { openDatabase } from "./db";
import { migrate } from "./db/migrations";
import { buildApp } from "./app";
import { Store } from "./store";
import { startUpkeep } from "./upkeep";

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`tulvex server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const db = openDatabase(config.databaseUrl);
  const applied = await migrate(db, Date.now());
  const store = new Store(db);
  const { app } = await buildApp({ config, store });
  if (applied.length > 0) app.log.info({ migrations: applied }, "schema migrations applied");

  const upkeep = startUpkeep(store, Date.now, (error) => app.log.warn({ err: error }, "sweep failed"));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    upkeep.stop();
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const origin = listenerOrigin(config.host, port);
  // Email links open the origin printed below (PORT=0 picks the port only now).
  if (config.appUrlFromListener) config.appUrl = origin;
  const storage = isPostgresUrl(config.databaseUrl) ? "PostgreSQL" : `SQLite ${config.databaseUrl}`;
  const mail = config.smtpUrl ? "SMTP" : config.dev ? "log and /dev/outbox" : "log";
  console.log(
    `Tulvex is running at ${origin}/app/ (API ${origin}/api/v1, ${storage}, email: ${mail}${config.dev ? ", developer mode" : ""})`,
  );
}

main().catch((error) => {
  console.error("tulvex server failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
