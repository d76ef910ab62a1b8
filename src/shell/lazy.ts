// Parts of the app that load on demand. Each is a chunk of the build (its script and its style
// sheet), fetched the first time the shell needs it, or earlier when the browser has a quiet moment,
// and kept for the rest of the run.

export interface Chunk<T> {
  /** The loaded module; null until it has loaded. */
  ready(): T | null;
  /** Loads the module once; a load that failed is tried again at the next call. */
  load(): Promise<T>;
}

export function chunk<T>(importer: () => Promise<T>): Chunk<T> {
  let module: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    ready: () => module,
    load() {
      if (module) return Promise.resolve(module);
      pending ??= importer().then(
        (loaded) => {
          module = loaded;
          return loaded;
        },
        (failure: unknown) => {
          pending = null;
          throw failure;
        },
      );
      return pending;
    },
  };
}

/** Runs `task` once the browser has drawn the next frame (a timer queued from the frame's callback). */
export function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/** Runs `task` when the browser is idle (at the latest after two seconds; a timer where there is no idle callback). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}

/**
 * Loads `chunks` one after another in the given order, each at the browser's next quiet moment, so the
 * screens the user is likely to open next are there before the tap. A chunk that fails to load is
 * skipped; opening its screen tries again and reports the failure. Resolves once the list is done.
 */
export function prefetchWhenIdle(chunks: readonly Chunk<unknown>[]): Promise<void> {
  return chunks.reduce<Promise<void>>(
    (previous, next) =>
      previous.then(
        () =>
          new Promise<void>((done) =>
            whenIdle(() => {
              next.load().then(
                () => done(),
                () => done(),
              );
            }),
          ),
      ),
    Promise.resolve(),
  );
}
