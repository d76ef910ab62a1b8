import { afterEach, describe, expect, it, vi } from "vitest";
import { chunk, prefetchWhenIdle } from "./lazy";

afterEach(() => vi.unstubAllGlobals());

describe("chunks", () => {
  it("load once, answer the module from then on, and try again after a failure", async () => {
    const importer = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ name: "screen" });
    const screen = chunk(importer);
    expect(screen.ready()).toBeNull();
    await expect(screen.load()).rejects.toThrow("offline");
    expect(screen.ready()).toBeNull();
    // Both calls start before the import settles, so they share one pending promise. With the
    // failed attempt before them that makes two importer calls, and the later load is answered
    // from the kept module.
    const [a, b] = await Promise.all([screen.load(), screen.load()]);
    expect(a).toBe(b);
    expect(screen.ready()).toEqual({ name: "screen" });
    await screen.load();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe("prefetch at idle moments", () => {
  it("loads the chunks in order, one per idle moment, passes over a failed one and resolves at the end", async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (task: () => void) => idle.push(task));
    const started: string[] = [];
    const make = (name: string, fails = false) =>
      chunk(() => {
        started.push(name);
        return fails ? Promise.reject(new Error(name)) : Promise.resolve(name);
      });
    const chunks = [make("a"), make("b", true), make("c")];
    let done = false;
    void prefetchWhenIdle(chunks).then(() => (done = true));
    for (const expected of [["a"], ["a", "b"], ["a", "b", "c"]]) {
      // The next task is queued only after the previous load settles, in a promise callback, hence
      // the wait.
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      expect(started).toEqual(expected.slice(0, -1));
      idle.shift()!();
      // The idle task calls load synchronously, so the name is there without awaiting.
      expect(started).toEqual(expected);
    }
    await vi.waitFor(() => expect(done).toBe(true));
    expect(chunks.map((c) => c.ready())).toEqual(["a", null, "c"]);
  });
});
