/**
 * The app's one way to the server: the bearer token, the request wrapper and the endpoint operations.
 *
 * No call here raises. Every outcome (a reply of any status, a body that is not JSON, no reply at all) is
 * folded into one `ApiResult`. Inside the phone shell requests go through the native HTTP plugin; in a
 * browser (or when the shell lacks that plugin) through `fetch`, never with cookies.
 * The token and the password are never logged.
 */
import { API_BASE, apiUrl } from "./config";
import { getHttpPlugin, isNativePlatform } from "./platform";
import { isRecord } from "./store";

export { API_BASE };

/** Storage key of the bearer token. */
export const API_TOKEN_KEY = "tulvex.apiToken";

/** Connect and read time-outs of the native path, in milliseconds. */
export const NATIVE_TIMEOUT_MS = 30000;

/** An error record: the server's own, or one made by the client ("http_error", "network"). */
export interface ApiError {
  code: string;
  message: string;
  [field: string]: unknown;
}

/** A parsed reply body: its top-level fields, as sent by the server. */
export type ApiData = Record<string, any>;

/** The outcome of every server call. */
export interface ApiResult<T = ApiData> {
  /** 2xx status, a non-empty JSON body, and that body's `ok` not false. */
  ok: boolean;
  /** HTTP status; 0 when no reply was had (or the native reply had none). */
  status: number;
  /** The parsed body; `{ ok: false, raw }` for a body that is not JSON; absent for an empty body. */
  data?: T;
  /** The body's `error` record; else "http_error" for a failure status; else absent. */
  error?: ApiError;
  /** Present, and true, only when no reply could be had. */
  offline?: true;
}

export interface ApiRequestOptions {
  /** HTTP method, upper-cased; "GET" by default. */
  method?: string;
  /** A record sent as JSON; without it no body is sent. */
  body?: unknown;
  /**
   * false: never attach the token. true: attach it even to the health probe.
   * Unset: attach it except to paths holding "/v1/health".
   */
  auth?: boolean;
  /** Cancels the browser request. */
  signal?: AbortSignal;
}

/* ---- token ---- */

/** The stored bearer token, or "" when there is none or storage fails. */
export function getApiToken(): string {
  try {
    return globalThis.localStorage?.getItem(API_TOKEN_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Stores a non-empty token; an empty one removes it. Storage failures are ignored. */
export function setApiToken(token: string | null | undefined): void {
  try {
    if (token) globalThis.localStorage.setItem(API_TOKEN_KEY, String(token));
    else globalThis.localStorage.removeItem(API_TOKEN_KEY);
  } catch {
    /* the token is simply not kept */
  }
}

export function clearApiToken(): void {
  setApiToken("");
}

/* ---- request ---- */

/** True inside the phone shell (a native bridge reporting "ios" or "android"); false in a browser. */
export function isNativeShell(): boolean {
  try {
    return isNativePlatform();
  } catch {
    return false;
  }
}

/** The ok rule: a 2xx status, a body that is not empty, and the body's `ok` not false. */
function isOk(status: number, data: unknown): boolean {
  if (status < 200 || status > 299) return false;
  if (!data) return false;
  return !(isRecord(data) && data.ok === false);
}

function bodyError(data: unknown): ApiError | undefined {
  if (!isRecord(data)) return undefined;
  const error = data.error;
  return isRecord(error) ? (error as ApiError) : undefined;
}

function parseText(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return { ok: false, raw: text };
  }
}

function networkResult(failure: unknown): ApiResult {
  let message = "";
  try {
    const m = (failure as { message?: unknown } | null | undefined)?.message;
    if (typeof m === "string") message = m;
  } catch {
    message = "";
  }
  return { ok: false, status: 0, offline: true, error: { code: "network", message: message || "network error" } };
}

function result(status: number, data: unknown, fallback: ApiError | undefined): ApiResult {
  const out: ApiResult = { ok: isOk(status, data), status };
  if (data !== undefined) out.data = data as ApiData;
  const error = bodyError(data) ?? fallback;
  if (error) out.error = error;
  return out;
}

/**
 * One request through the native HTTP plugin. Gives undefined when the plugin is missing (the browser path
 * takes over), otherwise the folded result; a failing plugin call gives the "network" result.
 */
export async function nativeHttpRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<ApiResult | undefined> {
  const plugin = getHttpPlugin();
  if (!plugin) return undefined;
  try {
    const reply = await plugin.request({
      url,
      method,
      headers: { ...headers },
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
      ...(body !== undefined ? { data: body } : {}),
    });
    const rawStatus = Number(isRecord(reply) ? reply.status : undefined);
    const status = Number.isFinite(rawStatus) ? rawStatus : 0;
    const replyBody = isRecord(reply) ? reply.data : undefined;
    const data = typeof replyBody === "string" ? parseText(replyBody.trim()) : (replyBody ?? undefined);
    const failed = status === 0 || status >= 400;
    return result(status, data, failed ? { code: "http_error", message: "HTTP " + status } : undefined);
  } catch (failure) {
    return networkResult(failure);
  }
}

async function browserRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<ApiResult> {
  try {
    const init: RequestInit = { method, headers, credentials: "omit" };
    if (body !== undefined) init.body = JSON.stringify(body);
    if (signal) init.signal = signal;
    const response = await fetch(url, init);
    const text = await response.text();
    const status = response.status;
    const failed = status < 200 || status > 299;
    const fallback = failed
      ? { code: "http_error", message: response.statusText || "HTTP " + status }
      : undefined;
    return result(status, parseText(text), fallback);
  } catch (failure) {
    return networkResult(failure);
  }
}

/** Sends one request to the API and folds every outcome into an `ApiResult`; never raises. */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<ApiResult> {
  try {
    const method = (options.method || "GET").toUpperCase();
    const body = options.body;
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const attach = options.auth === false ? false : options.auth === true || !String(path).includes("/v1/health");
    if (attach) {
      const token = getApiToken();
      if (token) headers.Authorization = "Bearer " + token;
    }
    const url = apiUrl(path);
    if (isNativeShell()) {
      const native = await nativeHttpRequest(url, method, headers, body);
      if (native) return native;
    }
    return await browserRequest(url, method, headers, body, options.signal);
  } catch (failure) {
    return networkResult(failure);
  }
}

/* ---- endpoints ---- */

/**
 * One path segment from outside (a peer id, a log domain), percent-encoded. "." and ".." cannot be encoded
 * so that URL parsing keeps them as a segment, and would address another endpoint; they give null.
 */
function pathSegment(value: unknown): string | null {
  try {
    const text = String(value);
    return text === "." || text === ".." ? null : encodeURIComponent(text);
  } catch {
    return null;
  }
}

function refusedSegment(): ApiResult {
  return { ok: false, status: 0, error: { code: "invalid_path", message: "invalid path segment" } };
}

/** The start-up probe; never carries the token. */
export function healthCheck(): Promise<ApiResult> {
  return apiRequest("/v1/health", { auth: false });
}

export function register(body: unknown): Promise<ApiResult> {
  return apiRequest("/v1/auth/register", { method: "POST", body, auth: false });
}

export function confirmEmail(token: string): Promise<ApiResult> {
  return apiRequest("/v1/auth/confirm", { method: "POST", body: { token }, auth: false });
}

export function resendConfirm(email: string): Promise<ApiResult> {
  return apiRequest("/v1/auth/resend-confirm", { method: "POST", body: { email }, auth: false });
}

/** Logs in; an ok reply's non-empty `token` is stored before the result is returned. */
export async function login(email: string, password: string): Promise<ApiResult> {
  const res = await apiRequest("/v1/auth/login", { method: "POST", body: { email, password }, auth: false });
  const token = res.ok && isRecord(res.data) ? res.data.token : undefined;
  if (typeof token === "string" && token !== "") setApiToken(token);
  return res;
}

/** Logs out; the stored token is removed after the reply, whatever it was. */
export async function logout(): Promise<ApiResult> {
  const res = await apiRequest("/v1/auth/logout", { method: "POST" });
  clearApiToken();
  return res;
}

export function getMe(): Promise<ApiResult> {
  return apiRequest("/v1/me");
}

export function patchMe(body: unknown): Promise<ApiResult> {
  return apiRequest("/v1/me", { method: "PATCH", body });
}

/**
 * The peer board. Query entries whose value is absent or "" are left out; the rest are sent in order,
 * form-encoded.
 */
export function getPeers(query: Record<string, unknown> = {}): Promise<ApiResult> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === "") continue;
    params.append(key, String(value));
  }
  const qs = params.toString();
  return apiRequest("/v1/compare/peers" + (qs ? "?" + qs : ""));
}

export const fetchComparePeers = getPeers;

/** One peer's profile. */
export function getPeer(id: string | number): Promise<ApiResult> {
  const segment = pathSegment(id);
  if (segment === null) return Promise.resolve(refusedSegment());
  return apiRequest("/v1/compare/peers/" + segment);
}

export const fetchComparePeer = getPeer;

export function putLog(domain: string, body: unknown): Promise<ApiResult> {
  const segment = pathSegment(domain);
  if (segment === null) return Promise.resolve(refusedSegment());
  return apiRequest("/v1/logs/" + segment, { method: "PUT", body });
}

// The health-sync paths contain "/v1/health", which on its own would leave the token off (the rule meant for the
// probe); these two are account calls, so they ask for it.
export function syncSteps(body: unknown): Promise<ApiResult> {
  return apiRequest("/v1/health-sync/steps", { method: "POST", body, auth: true });
}

export function syncSleep(body: unknown): Promise<ApiResult> {
  return apiRequest("/v1/health-sync/sleep", { method: "POST", body, auth: true });
}
