// Uncased BERT WordPiece tokenisation: basic tokenisation (cleaning, whitespace and punctuation
// splitting, lower-casing with accent removal, CJK ideographs apart), greedy longest-match
// WordPiece with the "##" prefix, then [CLS] … [SEP] framing with truncation.
import { CHAR_CLASS, bmpClassTable, charClass } from './unicode.ts';

export type TokenizerConfig = {
  readonly clsToken: string;
  readonly sepToken: string;
  readonly unkToken: string;
  readonly padToken: string;
  /** Ids per encoded text, [CLS] and [SEP] included. */
  readonly maxLength: number;
  readonly doLowerCase: boolean;
  /** Longer basic tokens (in UTF-16 code units) become the unknown token without a search. */
  readonly maxCharsPerWord: number;
};

export const DEFAULT_TOKENIZER_CONFIG: TokenizerConfig = {
  clsToken: '[CLS]',
  sepToken: '[SEP]',
  unkToken: '[UNK]',
  padToken: '[PAD]',
  maxLength: 64,
  doLowerCase: true,
  maxCharsPerWord: 100,
};

export type EncodedText = {
  readonly inputIds: readonly number[];
  readonly attentionMask: readonly number[];
  readonly tokens: readonly string[];
  readonly truncated: boolean;
};

const CONTINUATION_PREFIX = '##';
const BMP = bmpClassTable();

export class WordPieceTokenizer {
  readonly config: TokenizerConfig;
  readonly vocab: ReadonlyMap<string, number>;
  /** Continuation pieces keyed without their "##", so the search builds no prefixed strings. */
  private readonly continuations: Map<string, number>;
  /** No vocabulary entry is longer (UTF-16 units), so longer candidates need no lookup. */
  private readonly longestEntry: number;
  private readonly clsId: number;
  private readonly sepId: number;
  private readonly unkId: number;
  private readonly padId: number;

  static fromVocabText(text: string, overrides: Partial<TokenizerConfig> = {}): WordPieceTokenizer {
    return new WordPieceTokenizer(text.split('\n'), overrides);
  }

  constructor(lines: readonly string[], overrides: Partial<TokenizerConfig> = {}) {
    this.config = { ...DEFAULT_TOKENIZER_CONFIG, ...overrides };
    const vocab = new Map<string, number>();
    const continuations = new Map<string, number>();
    let longest = 0;
    lines.forEach((raw, id) => {
      const token = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      // A blank line keeps its index so later ids stay equal to line numbers.
      if (token === '' || vocab.has(token)) return;
      vocab.set(token, id);
      if (token.startsWith(CONTINUATION_PREFIX)) {
        const rest = token.slice(CONTINUATION_PREFIX.length);
        if (rest !== '' && !continuations.has(rest)) continuations.set(rest, id);
        longest = Math.max(longest, rest.length);
      } else {
        longest = Math.max(longest, token.length);
      }
    });
    const idOf = (token: string): number => {
      const id = vocab.get(token);
      if (id === undefined) throw new Error(`tokenizer vocabulary is missing the ${token} token`);
      return id;
    };
    this.clsId = idOf(this.config.clsToken);
    this.sepId = idOf(this.config.sepToken);
    this.unkId = idOf(this.config.unkToken);
    this.padId = idOf(this.config.padToken);
    this.vocab = vocab;
    this.continuations = continuations;
    this.longestEntry = longest;
  }

  get vocabSize(): number {
    return this.vocab.size;
  }

  basicTokenize(text: string): string[] {
    const out: string[] = [];
    const n = text.length;
    // The current word is text[segmentStart, i) appended to `head`; `head` only grows when a
    // dropped character sits inside a word, so clean words are sliced once.
    let head = '';
    let segmentStart = -1;
    let ascii = true;
    const finishWord = (end: number) => {
      if (segmentStart < 0) return;
      const word = head + text.slice(segmentStart, end);
      head = '';
      segmentStart = -1;
      this.splitWord(word, ascii, out);
      ascii = true;
    };
    let i = 0;
    while (i < n) {
      const unit = text.charCodeAt(i);
      let width = 1;
      let cls: number;
      if (unit < 0xd800 || unit > 0xdbff) {
        cls = BMP[unit] ?? CHAR_CLASS.OTHER;
      } else {
        const low = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (low >= 0xdc00 && low <= 0xdfff) {
          width = 2;
          cls = charClass(((unit - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        } else {
          cls = CHAR_CLASS.CONTROL; // a lone surrogate (Cs)
        }
      }
      if (cls === CHAR_CLASS.SPACE) {
        finishWord(i);
      } else if (cls === CHAR_CLASS.CONTROL) {
        if (segmentStart >= 0) {
          head += text.slice(segmentStart, i);
          segmentStart = i + width;
        }
      } else if (cls === CHAR_CLASS.CJK) {
        finishWord(i);
        this.splitWord(text.slice(i, i + width), false, out);
      } else {
        if (segmentStart < 0) segmentStart = i;
        if (unit >= 0x80) ascii = false;
      }
      i += width;
    }
    finishWord(n);
    return out;
  }

  /** Lower-cases and strips accents from one whitespace-delimited word, then splits off punctuation. */
  private splitWord(word: string, ascii: boolean, out: string[]): void {
    let text = word;
    if (this.config.doLowerCase) {
      text = ascii ? word.toLowerCase() : stripNonspacingMarks(word.toLowerCase().normalize('NFD'));
    }
    const n = text.length;
    let start = 0;
    let i = 0;
    while (i < n) {
      const unit = text.charCodeAt(i);
      let width = 1;
      let cls: number;
      if (unit < 0xd800 || unit > 0xdbff || i + 1 >= n) {
        cls = BMP[unit] ?? CHAR_CLASS.OTHER;
      } else {
        width = 2;
        cls = charClass(((unit - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000);
      }
      if (cls === CHAR_CLASS.PUNCT) {
        if (start < i) out.push(text.slice(start, i));
        out.push(text.slice(i, i + width));
        start = i + width;
      }
      i += width;
    }
    if (start < n) out.push(start === 0 ? text : text.slice(start));
  }

  wordpiece(token: string): string[] {
    const pieces: string[] = [];
    this.wordpieceInto(token, pieces, undefined);
    return pieces;
  }

  tokenize(text: string): string[] {
    const pieces: string[] = [];
    for (const word of this.basicTokenize(text)) this.wordpieceInto(word, pieces, undefined);
    return pieces;
  }

  encode(text: string, pad = false): EncodedText {
    const keep = Math.max(0, this.config.maxLength - 2);
    const tokens: string[] = [this.config.clsToken];
    const inputIds: number[] = [this.clsId];
    let truncated = false;
    for (const word of this.basicTokenize(text)) {
      this.wordpieceInto(word, tokens, inputIds);
      if (tokens.length - 1 > keep) {
        truncated = true;
        tokens.length = keep + 1;
        inputIds.length = keep + 1;
        break;
      }
    }
    tokens.push(this.config.sepToken);
    inputIds.push(this.sepId);
    const attentionMask: number[] = new Array<number>(inputIds.length).fill(1);
    if (pad) {
      while (inputIds.length < this.config.maxLength) {
        tokens.push(this.config.padToken);
        inputIds.push(this.padId);
        attentionMask.push(0);
      }
    }
    return { inputIds, attentionMask, tokens, truncated };
  }

  /** Greedy longest match; appends the pieces (and their ids when `ids` is given). */
  private wordpieceInto(token: string, pieces: string[], ids: number[] | undefined): void {
    const n = token.length;
    if (n > this.config.maxCharsPerWord) {
      pieces.push(this.config.unkToken);
      ids?.push(this.unkId);
      return;
    }
    const mark = pieces.length;
    let start = 0;
    while (start < n) {
      const table = start === 0 ? this.vocab : this.continuations;
      let end = Math.min(n, start + this.longestEntry);
      if (end < n && isHighSurrogate(token.charCodeAt(end - 1))) end -= 1;
      let id: number | undefined;
      while (end > start) {
        id = table.get(token.slice(start, end));
        if (id !== undefined) break;
        end -= end - 2 >= start && isLowSurrogate(token.charCodeAt(end - 1)) ? 2 : 1;
      }
      if (id === undefined) {
        // One uncovered part makes the whole word unknown; drop the pieces found so far.
        pieces.length = mark;
        pieces.push(this.config.unkToken);
        if (ids !== undefined) {
          ids.length = mark;
          ids.push(this.unkId);
        }
        return;
      }
      const piece = token.slice(start, end);
      pieces.push(start === 0 ? piece : CONTINUATION_PREFIX + piece);
      ids?.push(id);
      start = end;
    }
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function stripNonspacingMarks(text: string): string {
  let out = '';
  let start = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const unit = text.charCodeAt(i);
    let width = 1;
    let cls: number;
    if (unit < 0xd800 || unit > 0xdbff || i + 1 >= n) {
      cls = BMP[unit] ?? CHAR_CLASS.OTHER;
    } else {
      width = 2;
      cls = charClass(((unit - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000);
    }
    if (cls === CHAR_CLASS.MARK) {
      out += text.slice(start, i);
      start = i + width;
    }
    i += width;
  }
  return start === 0 ? text : out + text.slice(start);
}
