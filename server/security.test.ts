/*
 * Pins what three modules promise through their exported functions: how long logins wait after
 * repeated wrong passwords, which stored password hashes verify or ask to be redone, and what a
 * token and its stored hash look like. The password cases share one hasher with default settings,
 * and hashes made in a test are fed back to verify and needsRehash. No server or database is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { BACKOFF_MAX_MS, backoffMs, FREE_FAILURES } from "./login-backoff";
import { PasswordHasher, scryptHash } from "./passwords";
import { hashToken, newToken, TOKEN_PATTERN } from "./tokens";

describe("login back-off", () => {
  // The wait doubles with each failure past the free ones: 1000 ms at the first, 1000 * 2^8 =
  // 256000 at the ninth. One more doubling would give 512000; from there on the cap is expected,
  // even at 1000 failures.
  it.each([
    [1, 0],
    [FREE_FAILURES, 0],
    [FREE_FAILURES + 1, 1000],
    [FREE_FAILURES + 2, 2000],
    [FREE_FAILURES + 3, 4000],
    [FREE_FAILURES + 9, 256_000],
    [FREE_FAILURES + 10, BACKOFF_MAX_MS],
    [1000, BACKOFF_MAX_MS],
  ])("after %i wrong passwords in a row, logins wait %i ms", (failures, wait) => {
    expect(backoffMs(failures)).toBe(wait);
  });
});

describe("password hashes", () => {
  const hasher = new PasswordHasher();

  it("are salted Argon2id hashes (19 MiB, 2 passes, 1 lane) that verify only the same password (in any Unicode form)", async () => {
    // The accented letter is one code point here, but a plain e plus a combining accent in the
    // second verify below. Both match only if the hasher normalizes the text first.
    const composed = "slaptažodis \u00e9";
    const [a, b] = await Promise.all([hasher.hash(composed), hasher.hash(composed)]);
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    const [same, decomposed, other] = await Promise.all([
      hasher.verify(composed, a),
      hasher.verify("slaptažodis e\u0301", a),
      hasher.verify("slaptažodis", a),
    ]);
    expect([same, decomposed, other]).toEqual([true, true, false]);
    expect(hasher.needsRehash(a)).toBe(false);
  });

  it.each([null, "", "plain text", "scrypt$99$8$1$AAAA$AAAA", "bcrypt$2b$10$abc", "$argon2id$v=19$m=19456,t=2,p=1$AAAA$AAAA"])(
    "refuse a stored value that is not a hash: %s",
    async (stored) => {
      expect(await hasher.verify("any password", stored)).toBe(false);
    },
  );

  it("still verify scrypt hashes up to the highest scrypt cost allowed, and ask for them to be redone", async () => {
    const old = await scryptHash("an old password");
    expect(old).toMatch(/^scrypt\$17\$8\$1\$/);
    expect([await hasher.verify("an old password", old), await hasher.verify("another one", old)]).toEqual([true, false]);
    expect(hasher.needsRehash(old)).toBe(true);
    // Above the allowed cost the stored value is refused rather than run.
    const costly = await scryptHash("an old password", { log2N: 18, r: 8, p: 1 });
    expect(await hasher.verify("an old password", costly)).toBe(false);
    // The same costly hash verifies once the limit is raised to 18, so the refusal above came from
    // its cost and not from a wrong hash.
    expect(await new PasswordHasher({ scryptMaxLog2N: 18 }).verify("an old password", costly)).toBe(true);
  });

  // Only the algorithm and the cost decide: a weaker cost asks for a new hash, a stronger one is
  // left alone.
  it.each([
    ["an scrypt hash", "scrypt$16$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA", true],
    ["less memory", "$argon2id$v=19$m=4096,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaA", true],
    ["fewer passes", "$argon2id$v=19$m=19456,t=1,p=1$c2FsdHNhbHRzYWx0$aGFzaA", true],
    ["argon2i", "$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaA", true],
    ["the current cost", "$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaA", false],
    ["more passes", "$argon2id$v=19$m=19456,t=3,p=1$c2FsdHNhbHRzYWx0$aGFzaA", false],
  ])("ask for a new hash of %s: %s", (_name, stored, redo) => {
    expect(hasher.needsRehash(stored)).toBe(redo);
  });
});

describe("tokens", () => {
  it("are 32 random bytes in base64url, kept as their SHA-256", () => {
    const tokens = new Set(Array.from({ length: 100 }, newToken));
    expect(tokens.size).toBe(100);
    for (const token of tokens) {
      expect(token).toMatch(new RegExp(TOKEN_PATTERN));
      expect(Buffer.from(token, "base64url")).toHaveLength(32);
    }
    expect(hashToken("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
});
