// Phrase rules are written in a small notation that reads like the rule tables, and compiled once
// into regular expressions:
//   plain words          literal text, words separated by single spaces
//   {a / b / c}          one of the alternatives, tried in the listed order
//   [x]                  optional; when absent, the space beside it is absent too
//   …N…                  a greedy gap of 0 to N characters (spaces included)
//   OR                   separates whole alternative patterns
//   <name>               a character class, see CLASSES
// Every pattern and every word beside a gap begins and ends at a word boundary. Items written
// together without a space are joined directly, with no boundary between them (verb endings,
// "atmpin"); that is the only way to opt out of a boundary. <sp> is one space where a space in the
// notation would be read as a separator (before or inside an optional).
//
// Gaps are plain bounded repeats of one character class and nothing is nested under a repeat,
// so a match attempt costs at most the product of the gap lengths, whatever the input.

type Node =
  | { readonly kind: 'lit'; readonly text: string }
  | { readonly kind: 'alt'; readonly options: readonly Seq[] }
  | { readonly kind: 'opt'; readonly body: Seq }
  | { readonly kind: 'gap'; readonly max: number }
  | { readonly kind: 'class'; readonly name: ClassName };

/** Items and, between each pair, whether a single space separates them. */
type Seq = { readonly items: readonly Node[]; readonly spaced: readonly boolean[] };

const CLASSES = {
  /** A whole-word number of at least three digits. */
  num3: { source: '\\d{3,}', open: false },
  /** Any one word (ASCII letters, digits, underscore). */
  word: { source: '\\w+', open: false },
  /** One word of letters only. */
  letters: { source: '[a-z]+', open: false },
  digits: { source: '\\d+', open: false },
  /** Exactly one space, where the notation needs it at the end of an alternative. */
  sp: { source: ' ', open: false },
  /** Digits or commas; the pattern may end inside a longer number, so no boundary follows. */
  amount: { source: '[\\d,]+', open: true },
} as const;
type ClassName = keyof typeof CLASSES;

const GAP = /^…(\d+)…/;
const STRUCTURE = ' {}[]<>…/';

export type PatternOptions = {
  /** Letters match in either case (for texts that are not normalised). */
  readonly ignoreCase?: boolean;
};

/** Compiles one rule written in the notation above. Throws on a malformed rule. */
export function compilePattern(notation: string, options: PatternOptions = {}): RegExp {
  return new RegExp(patternSource(notation), options.ignoreCase === true ? 'i' : '');
}

/** The regular-expression source of a rule (exposed so tests can show the translation). */
export function patternSource(notation: string): string {
  return notation
    .split(' OR ')
    .map((alternative) => {
      const parser = new Parser(alternative);
      const seq = parser.parseSeq('');
      parser.expectEnd();
      const last = seq.items[seq.items.length - 1];
      const openEnd = last?.kind === 'class' && CLASSES[last.name].open;
      return `\\b${compileSeq(seq)}${openEnd ? '' : '\\b'}`;
    })
    .join('|');
}

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  expectEnd(): void {
    if (this.pos !== this.text.length) this.fail('unexpected text');
  }

  /** Parses items until one of the closing characters (or the end) is reached. */
  parseSeq(closers: string): Seq {
    const items: Node[] = [];
    const spaced: boolean[] = [];
    let pendingSpace = false;
    for (;;) {
      const ch = this.text[this.pos];
      if (ch === undefined || closers.includes(ch) || this.text.startsWith(' / ', this.pos)) break;
      if (ch === ' ') {
        if (pendingSpace || items.length === 0) this.fail('stray space');
        pendingSpace = true;
        this.pos += 1;
        continue;
      }
      const node = this.parseItem();
      const previous = items[items.length - 1];
      if (previous !== undefined) {
        // Spaces around a gap only separate it in the notation; the gap covers them.
        spaced.push(pendingSpace && previous.kind !== 'gap' && node.kind !== 'gap');
      }
      items.push(node);
      pendingSpace = false;
    }
    if (pendingSpace || items.length === 0) this.fail('empty or space-ended sequence');
    return { items, spaced };
  }

  private parseItem(): Node {
    const ch = this.text[this.pos];
    if (ch === '{') {
      this.pos += 1;
      const options = this.parseOptions('}');
      this.expect('}');
      return { kind: 'alt', options };
    }
    if (ch === '[') {
      this.pos += 1;
      let body: Seq;
      if (this.text.startsWith(' ]', this.pos)) {
        // `[ ]` is an optional space (cyber[ ]tipline).
        this.pos += 1;
        body = single({ kind: 'lit', text: ' ' });
      } else {
        // `[a / an]` is short for `[{a / an}]`.
        const options = this.parseOptions(']');
        body =
          options.length === 1 && options[0] !== undefined ? options[0] : single({ kind: 'alt', options });
      }
      this.expect(']');
      return { kind: 'opt', body };
    }
    if (ch === '<') {
      const end = this.text.indexOf('>', this.pos);
      const name = this.text.slice(this.pos + 1, end);
      if (end < 0 || !Object.hasOwn(CLASSES, name)) this.fail('unknown class');
      this.pos = end + 1;
      return { kind: 'class', name: name as ClassName };
    }
    const gap = GAP.exec(this.text.slice(this.pos));
    if (gap !== null) {
      this.pos += gap[0].length;
      return { kind: 'gap', max: Number(gap[1]) };
    }
    const start = this.pos;
    while (this.pos < this.text.length && !STRUCTURE.includes(this.text[this.pos] ?? ' ')) this.pos += 1;
    if (this.pos === start) this.fail('unexpected character');
    return { kind: 'lit', text: this.text.slice(start, this.pos) };
  }

  private parseOptions(closer: string): Seq[] {
    const options: Seq[] = [this.parseSeq(closer)];
    while (this.text.startsWith(' / ', this.pos)) {
      this.pos += 3;
      options.push(this.parseSeq(closer));
    }
    return options;
  }

  private expect(ch: string): void {
    if (this.text[this.pos] !== ch) this.fail(`expected "${ch}"`);
    this.pos += 1;
  }

  private fail(what: string): never {
    throw new SyntaxError(`phrase rule "${this.text}": ${what} at ${this.pos}`);
  }
}

function single(node: Node): Seq {
  return { items: [node], spaced: [] };
}

function compileSeq(seq: Seq): string {
  const { items, spaced } = seq;
  // An optional item takes the space before it, or else the one after it, inside itself.
  const absorbed = new Set<number>();
  const parts = items.map((node, i) => {
    if (node.kind !== 'opt') return compileNode(node);
    const body = compileSeq(node.body);
    if (spaced[i - 1] === true && !absorbed.has(i - 1)) {
      absorbed.add(i - 1);
      return `(?: ${body})?`;
    }
    // ...but an ending joined to the word before it leaves the following space alone.
    const joinedToPrevious = i > 0 && spaced[i - 1] === false && items[i - 1]?.kind !== 'gap';
    if (spaced[i] === true && !joinedToPrevious) {
      absorbed.add(i);
      return `(?:${body} )?`;
    }
    return `(?:${body})?`;
  });
  let out = parts[0] ?? '';
  for (let i = 1; i < parts.length; i += 1) {
    out += (spaced[i - 1] === true && !absorbed.has(i - 1) ? ' ' : '') + (parts[i] ?? '');
  }
  return out;
}

function compileNode(node: Node): string {
  switch (node.kind) {
    case 'lit':
      return escapeLiteral(node.text);
    case 'alt':
      return `(?:${node.options.map(compileSeq).join('|')})`;
    case 'opt':
      return `(?:${compileSeq(node.body)})?`;
    case 'gap':
      return `\\b[\\s\\S]{0,${node.max}}\\b`;
    case 'class':
      return CLASSES[node.name].source;
  }
}

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}
