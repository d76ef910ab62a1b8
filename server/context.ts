// What every route module is given: the services of one running server, in one typed object, and the
// shape of a route module (a Fastify plugin that receives that object as its `ctx` option).
import type { FastifyPluginAsync } from "fastify";
import type { ServerConfig } from "./config";
import type { Mailer, Outbox } from "./mail";
import type { MailQueue } from "./mail-queue";
import type { PasswordHasher } from "./passwords";
import type { Store } from "./store";

/** Where the JSON API lives; the API's route modules are registered under it. */
export const API_PREFIX = "/api/v1";

export interface AppContext {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly mailer: Mailer;
  /** The durable outbox every email goes through (see ./mail-queue). */
  readonly mail: MailQueue;
  readonly hasher: PasswordHasher;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  readonly clock: () => number;
  /** An in-memory outbox a test handed in; otherwise /dev/outbox lists the sent emails kept in the database. */
  readonly outbox?: Outbox;
}

export interface RouteOptions {
  ctx: AppContext;
}

/** A route module: registers the routes of one area of the server. */
export type RoutePlugin = FastifyPluginAsync<RouteOptions>;
