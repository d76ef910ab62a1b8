// A minimal in-memory key-value storage so the store's code can run under Node for the benchmarks.
export function installMemoryStorage(initial: Record<string, string> = {}): Map<string, string> {
  // Object.entries keeps the order of initial, so key(i) walks the entries in insertion order, and
  // an index past the end gives null.
  const data = new Map(Object.entries(initial));
  const storage = {
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
  // Code that reads the global localStorage finds this object from here on, so install it before
  // loading such code.
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true, writable: true });
  return data;
}

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  // For an even count this takes the upper middle value: 4 samples give the third smallest.
  return s[Math.floor(s.length / 2)];
}

export function timeMedian(fn: () => void, runs: number): number {
  // Up to 20 untimed calls warm the code up first, so runs = 200 calls fn 220 times and keeps 200
  // samples.
  for (let i = 0; i < Math.min(20, runs); i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}
