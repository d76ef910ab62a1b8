// The HTTP server: the JSON API under /api/v1, the built app under /app/, and in developer mode the
// outbox of emails under /dev/outbox. Every reply of the API is { ok, ...fields } or
// { ok: false, error: { code, message } } with a fitting status. The reply rules are set up once
// (./http); each area of routes is a plugin in ./routes that receives the server's services as one
// context object.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import compress from "@fastify/compress";
import type { ServerConfig } from "./config";
import { API_PREFIX, type AppContext, type RoutePlugin } from "./context";
import { defaultLogger, installHttpRules, serverOptions } from "./http";
import { logMailer, Outbox, smtpMailer, type Mailer } from "./mail";
import { OWASP_SCRYPT, PasswordHasher } from "./passwords";
import { authRoutes } from "./routes/auth";
import { devRoutes } from "./routes/dev";
import { emailChangeRoutes } from "./routes/email-change";
import { healthSyncRoutes } from "./routes/health-sync";
import { logRoutes } from "./routes/logs";
import { meRoutes } from "./routes/me";
import { peerRoutes } from "./routes/peers";
import { recoveryRoutes } from "./routes/recovery";
import { staticRoutes } from "./routes/static";
import { statusRoutes } from "./routes/status";
import type { Store } from "./store";

export interface AppOptions {
  config: ServerConfig;
  store: Store;
  /** Outgoing email; by default SMTP when configured, otherwise the log (and the outbox in developer mode). */
  mailer?: Mailer;
  /** The developer outbox; made by default in developer mode without SMTP. */
  outbox?: Outbox;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  clock?: () => number;
  hasher?: PasswordHasher;
  logger?: FastifyServerOptions["logger"];
}

export interface BuiltApp {
  app: FastifyInstance;
  outbox?: Outbox;
}

/** The areas of the JSON API, each registered under API_PREFIX. */
const API_ROUTES: readonly RoutePlugin[] = [
  statusRoutes,
  authRoutes,
  recoveryRoutes,
  meRoutes,
  emailChangeRoutes,
  peerRoutes,
  logRoutes,
  healthSyncRoutes,
];

/** Everything else the server answers: the built app and the developer outbox. */
const SITE_ROUTES: readonly RoutePlugin[] = [staticRoutes, devRoutes];

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { config, store } = options;
  const clock = options.clock ?? Date.now;
  const app = Fastify(serverOptions(config, options.logger ?? defaultLogger()));
  const outbox = options.outbox ?? (config.dev && !config.smtpUrl && !options.mailer ? new Outbox() : undefined);
  const mailer: Mailer =
    options.mailer ?? (config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : logMailer(() => app.log, outbox, clock, config.dev));
  app.addHook("onClose", async () => mailer.close?.());
  const ctx: AppContext = {
    config,
    store,
    mailer,
    clock,
    outbox,
    hasher: options.hasher ?? new PasswordHasher({ ...OWASP_SCRYPT, log2N: config.scryptLog2N }),
  };

  await installHttpRules(app);
  // Brotli or gzip for every reply that is worth it (JSON, the page); the build's precompressed copies go out as they are.
  await app.register(compress, { encodings: ["br", "gzip"] });
  for (const routes of API_ROUTES) await app.register(routes, { prefix: API_PREFIX, ctx });
  for (const routes of SITE_ROUTES) await app.register(routes, { ctx });
  return { app, outbox };
}
