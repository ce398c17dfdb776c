// Reads as much of a damaged JSON text as can be trusted: a text cut short (a write interrupted
// by a crash or a full disk) or broken part-way keeps every member and element that ended
// before the damage. Containers that were cut are kept with what they held; a number, string or
// literal that was cut is dropped, since its value is unknown.

const MAX_DEPTH = 64;
const NUMBER_OR_LITERAL = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

type Read = { readonly value: unknown; readonly whole: boolean };

/** The readable part of `text`, or undefined when not even its first value can be read. */
export function salvageJson(text: string): unknown {
  let at = 0;

  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at += 1;
  };

  function readString(): string | undefined {
    for (let end = at + 1; end < text.length; end += 1) {
      const c = text.charAt(end);
      if (c === '\\') end += 1;
      else if (c === '"') {
        const raw = text.slice(at, end + 1);
        try {
          const value = JSON.parse(raw) as string;
          at = end + 1;
          return value;
        } catch {
          return undefined;
        }
      }
    }
    return undefined;
  }

  function readScalar(): Read | undefined {
    NUMBER_OR_LITERAL.lastIndex = at;
    const match = NUMBER_OR_LITERAL.exec(text);
    if (!match) return undefined;
    const end = at + match[0].length;
    // A number that runs to the end of the text may have lost digits.
    if (end >= text.length && /\d$/.test(match[0])) return undefined;
    at = end;
    return { value: JSON.parse(match[0]) as unknown, whole: true };
  }

  function readArray(depth: number): Read {
    at += 1;
    const items: unknown[] = [];
    if (depth > MAX_DEPTH) return { value: items, whole: false };
    skipSpace();
    if (text.charAt(at) === ']') {
      at += 1;
      return { value: items, whole: true };
    }
    for (;;) {
      const item = readValue(depth);
      if (item === undefined) return { value: items, whole: false };
      items.push(item.value);
      if (!item.whole) return { value: items, whole: false };
      skipSpace();
      const next = text.charAt(at);
      at += 1;
      if (next === ']') return { value: items, whole: true };
      if (next !== ',') return { value: items, whole: false };
    }
  }

  function readObject(depth: number): Read {
    at += 1;
    const members: Record<string, unknown> = {};
    if (depth > MAX_DEPTH) return { value: members, whole: false };
    skipSpace();
    if (text.charAt(at) === '}') {
      at += 1;
      return { value: members, whole: true };
    }
    for (;;) {
      skipSpace();
      if (text.charAt(at) !== '"') return { value: members, whole: false };
      const key = readString();
      skipSpace();
      if (key === undefined || text.charAt(at) !== ':') return { value: members, whole: false };
      at += 1;
      const member = readValue(depth);
      if (member === undefined) return { value: members, whole: false };
      // As JSON.parse does: an own member, even one named "__proto__", never the prototype.
      Object.defineProperty(members, key, {
        value: member.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      if (!member.whole) return { value: members, whole: false };
      skipSpace();
      const next = text.charAt(at);
      at += 1;
      if (next === '}') return { value: members, whole: true };
      if (next !== ',') return { value: members, whole: false };
    }
  }

  function readValue(depth: number): Read | undefined {
    skipSpace();
    const c = text.charAt(at);
    if (c === '{') return readObject(depth + 1);
    if (c === '[') return readArray(depth + 1);
    if (c === '"') {
      const value = readString();
      return value === undefined ? undefined : { value, whole: true };
    }
    return readScalar();
  }

  return readValue(0)?.value;
}
