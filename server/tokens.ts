// Bearer and confirmation tokens: 32 random bytes, handed out once in base64url and stored
// only as their SHA-256 hash.
import { createHash, randomBytes } from "node:crypto";

export const TOKEN_PATTERN = "^[A-Za-z0-9_-]{43}$";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
