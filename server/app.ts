// The HTTP server: the JSON API under /api/v1, the built app under /app/, and in developer mode the
// outbox of emails under /dev/outbox. Every reply of the API is { ok, ...fields } or
// { ok: false, error: { code, message } } with a fitting status. The reply rules are set up once
// (./http); each area of routes is a plugin in ./routes that receives the server's services as one
// context object.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { ServerConfig } from "./config";
import { API_PREFIX, type AppContext, type RoutePlugin } from "./context";
import { defaultLogger, installHttpRules, serverOptions } from "./http";
import { logMailer, Outbox, smtpMailer, type Mailer } from "./mail";
import { MailQueue } from "./mail-queue";
import { defaultHashConcurrency, HashGate, PasswordHasher } from "./passwords";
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
  /** Outgoing email; by default SMTP when configured, otherwise the log (and /dev/outbox in developer mode). */
  mailer?: Mailer;
  /** An in-memory outbox of a test's own, listed at /dev/outbox in developer mode. */
  outbox?: Outbox;
  /** How long a request waits for its email's first try, and how often due emails are looked for. */
  mailTiming?: { graceMs?: number; pollMs?: number };
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  clock?: () => number;
  hasher?: PasswordHasher;
  logger?: FastifyServerOptions["logger"];
}

export interface BuiltApp {
  app: FastifyInstance;
  outbox?: Outbox;
  mail: MailQueue;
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
  const outbox = options.outbox;
  const mailer: Mailer =
    options.mailer ??
    (config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom, config.smtpTimeouts) : logMailer(() => app.log, undefined, clock, config.dev));
  const mail = new MailQueue({
    db: store.db,
    mailer,
    clock,
    log: () => app.log,
    logOnly: !options.mailer && !config.smtpUrl && !config.dev,
    keepSent: config.dev,
    ...options.mailTiming,
  });
  mail.start();
  app.addHook("onClose", async () => {
    mail.stop();
    mailer.close?.();
  });
  const ctx: AppContext = {
    config,
    store,
    mailer,
    mail,
    clock,
    outbox,
    hasher:
      options.hasher ??
      new PasswordHasher({ scryptMaxLog2N: config.scryptLog2N, gate: new HashGate(defaultHashConcurrency(config.workers), 64) }),
  };

  await installHttpRules(app, ctx);
  for (const routes of API_ROUTES) await app.register(routes, { prefix: API_PREFIX, ctx });
  for (const routes of SITE_ROUTES) await app.register(routes, { ctx });
  return { app, outbox, mail };
}
