// The stored text of the state document, kept in parts so that a change re-serialises only what it
// reached. The document is a tree; down to TRACKED_DEPTH levels every object and list keeps the text
// of each of its entries, and the text of the whole is joined from them. A mutation runs against a
// view of the document (a Proxy) that notes every entry it reads, writes or deletes on the way down:
// those entries' texts, and the texts of the objects above them, are dropped and rebuilt at the next
// write; everything else keeps its text. An entry that is only read is rebuilt too, since what was
// read may have been changed in place.
//
// The elements of a list are handed to the mutation as they are (never through a view), so a
// mutation that looks an element up by identity (indexOf, ===) finds it. Deeper than
// TRACKED_DEPTH, an entry that was reached is serialised whole.
//
// Characters beyond Latin-1 (Lithuanian letters among them) are written as \u escapes, which JSON
// reads back as the same text: the stored string then stays one byte per character, which the
// browser's storage writes in half the time of a two-byte string.

/** Levels below the document whose objects keep their entries' texts: the sections, their fields, and one more. */
const TRACKED_DEPTH = 3;

interface Part {
  /** The entry's serialised text; null until built, or since the entry was reached by a mutation. */
  text: string | null;
  /** The parts of the entry's own entries, for an object or list within TRACKED_DEPTH. */
  entries: Map<string, Part> | null;
}

const freshPart = (): Part => ({ text: null, entries: null });

const WIDE = /[^\x00-\xff]/;
const WIDE_ALL = /[^\x00-\xff]/g;

/** JSON text with every character beyond Latin-1 escaped; JSON reads it back unchanged. */
function narrow(text: string): string {
  return WIDE.test(text) ? text.replace(WIDE_ALL, (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0")) : text;
}

const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;

/** Whether a value is joined from its entries' texts rather than serialised in one piece. */
function joined(value: unknown, depth: number): value is Record<string, unknown> | unknown[] {
  return depth < TRACKED_DEPTH && isObject(value) && typeof (value as { toJSON?: unknown }).toJSON !== "function";
}

function entryPart(part: Part, key: string): Part {
  part.entries ??= new Map();
  let entry = part.entries.get(key);
  if (!entry) {
    entry = freshPart();
    part.entries.set(key, entry);
  }
  return entry;
}

/** The JSON text of `value` as JSON.stringify writes it (undefined where it writes nothing), narrowed. */
function textOf(value: unknown, part: Part, depth: number): string | undefined {
  if (part.text !== null) return part.text;
  let text: string | undefined;
  if (joined(value, depth)) {
    text = Array.isArray(value) ? joinList(value, part, depth) : joinRecord(value, part, depth);
  } else {
    const whole = JSON.stringify(value);
    text = whole === undefined ? undefined : narrow(whole);
    part.entries = null;
  }
  if (text !== undefined) part.text = text;
  return text;
}

// The texts are joined with `+`, which links the pieces instead of copying them; the one copy is
// made when the whole text is written.

function joinList(list: unknown[], part: Part, depth: number): string {
  let text = "[";
  for (let i = 0; i < list.length; i++) {
    text += (i > 0 ? "," : "") + (textOf(list[i], entryPart(part, String(i)), depth + 1) ?? "null");
  }
  if (part.entries && part.entries.size > list.length) {
    for (const key of part.entries.keys()) if (!(Number(key) < list.length)) part.entries.delete(key);
  }
  return text + "]";
}

function joinRecord(record: Record<string, unknown>, part: Part, depth: number): string {
  const keys = Object.keys(record);
  let text = "{";
  let first = true;
  for (const key of keys) {
    const entry = textOf(record[key], entryPart(part, key), depth + 1);
    if (entry === undefined) continue;
    text += (first ? "" : ",") + narrow(JSON.stringify(key)) + ":" + entry;
    first = false;
  }
  if (part.entries && part.entries.size > keys.length) {
    for (const key of part.entries.keys()) if (!Object.hasOwn(record, key)) part.entries.delete(key);
  }
  return text + "}";
}

/** The document's stored text, and the views through which mutations reach it. */
export class StoredText {
  private root: Part = freshPart();

  /** The text of `doc`, rebuilt where mutations reached it since the last call. */
  text(doc: object): string {
    return textOf(doc, this.root, 0) ?? "null";
  }

  /** Forgets every part: the next text is built from scratch (the document was replaced). */
  reset(): void {
    this.root = freshPart();
  }

  /**
   * A view of `doc` for one mutation: what the mutation reads, writes or deletes through it marks
   * the parts it reached. Each object is seen through one view for the whole mutation.
   */
  view<T extends object>(doc: T): T {
    const views = new WeakMap<object, object>();
    const targets = new WeakMap<object, object>();
    /**
     * A value stored into the document with views in it (a section assigned elsewhere, a spread of a
     * section) is stored with the objects those views show, down to the tracked depth.
     */
    const unwrap = (value: unknown, depth = 0): unknown => {
      if (!isObject(value)) return value;
      const target = targets.get(value);
      if (target) return target;
      if (depth < TRACKED_DEPTH) {
        const record = value as Record<string, unknown>;
        for (const key of Object.keys(record)) {
          const inner = record[key];
          const plain = isObject(inner) ? unwrap(inner, depth + 1) : inner;
          if (plain !== inner) record[key] = plain;
        }
      }
      return value;
    };
    const track = (target: object, part: Part, depth: number): object => {
      let proxy = views.get(target);
      if (proxy) return proxy;
      /** The part of an entry that is written or deleted: rebuilt from scratch at the next write. */
      const reset = (key: string | symbol): void => {
        if (typeof key === "string") Object.assign(entryPart(part, key), freshPart());
      };
      proxy = new Proxy(target, {
        get(object, key, receiver) {
          const value: unknown = Reflect.get(object, key, receiver === proxy ? object : receiver);
          // A value that is not an object cannot be changed through what was read.
          if (typeof key !== "string" || !isObject(value) || !Object.hasOwn(object, key)) return value;
          const entry = entryPart(part, key);
          entry.text = null;
          // List elements, and everything past the tracked depth, are handed over as they are.
          if (Array.isArray(object) || !joined(value, depth + 1)) {
            entry.entries = null;
            return value;
          }
          return track(value, entry, depth + 1);
        },
        set(object, key, value) {
          reset(key);
          return Reflect.set(object, key, unwrap(value));
        },
        defineProperty(object, key, descriptor) {
          reset(key);
          const plain = "value" in descriptor ? { ...descriptor, value: unwrap(descriptor.value) } : descriptor;
          return Reflect.defineProperty(object, key, plain);
        },
        deleteProperty(object, key) {
          reset(key);
          return Reflect.deleteProperty(object, key);
        },
      });
      views.set(target, proxy);
      targets.set(proxy, target);
      return proxy;
    };
    this.root.text = null;
    return track(doc, this.root, 0) as T;
  }
}
