// Uncased BERT WordPiece tokenisation: basic tokenisation (cleaning, whitespace and punctuation
// splitting, lower-casing with accent removal, CJK ideographs apart), greedy longest-match
// WordPiece with the "##" prefix, then [CLS] … [SEP] framing with truncation.
import {
  CHANGES_UNDER_NORMALISATION,
  CHAR_CLASS,
  CLASS_MASK,
  bmpClassTable,
  charClass,
  charCode,
} from './unicode.ts';
import { PieceTrie } from './wordpiece-trie.ts';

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
// What basicTokenize noted about a word while scanning it, so plain ASCII words skip the
// normalisation and punctuation passes.
const WORD_NON_ASCII = 1;
const WORD_PUNCT = 2;
const WORD_CHANGES = 4;
const BMP = bmpClassTable();

export class WordPieceTokenizer {
  readonly config: TokenizerConfig;
  readonly vocab: ReadonlyMap<string, number>;
  /** Every entry, for the first piece of a word. */
  private readonly initialPieces: PieceTrie;
  /** The "##" entries without their prefix, for the pieces after the first. */
  private readonly continuationPieces: PieceTrie;
  private readonly tokenById: string[];
  private readonly match = new Int32Array(2);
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
    const tokenById: string[] = [];
    const continuations: [string, number][] = [];
    lines.forEach((raw, id) => {
      const token = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      // A blank line keeps its index so later ids stay equal to line numbers.
      if (token === '' || vocab.has(token)) return;
      vocab.set(token, id);
      tokenById[id] = token;
      if (token.startsWith(CONTINUATION_PREFIX) && token.length > CONTINUATION_PREFIX.length) {
        continuations.push([token.slice(CONTINUATION_PREFIX.length), id]);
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
    this.tokenById = tokenById;
    this.initialPieces = new PieceTrie([...vocab]);
    this.continuationPieces = new PieceTrie(continuations);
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
    let flags = 0;
    let i = 0;
    while (i < n) {
      const unit = text.charCodeAt(i);
      let width = 1;
      let code: number;
      if (unit < 0xd800 || unit > 0xdbff) {
        code = BMP[unit] ?? CHAR_CLASS.OTHER;
      } else {
        const low = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (low >= 0xdc00 && low <= 0xdfff) {
          width = 2;
          code = charCode(((unit - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        } else {
          code = CHAR_CLASS.CONTROL; // a lone surrogate (Cs)
        }
      }
      const cls = code & CLASS_MASK;
      if (cls === CHAR_CLASS.OTHER || cls === CHAR_CLASS.PUNCT || cls === CHAR_CLASS.MARK) {
        if (segmentStart < 0) segmentStart = i;
        if (unit >= 0x80) flags |= WORD_NON_ASCII;
        if (cls === CHAR_CLASS.PUNCT) flags |= WORD_PUNCT;
        if (code & CHANGES_UNDER_NORMALISATION) flags |= WORD_CHANGES;
      } else if (cls === CHAR_CLASS.CONTROL) {
        if (segmentStart >= 0) {
          head += text.slice(segmentStart, i);
          segmentStart = i + width;
        }
      } else {
        // Whitespace or a CJK ideograph ends the word; the ideograph is a word of its own.
        if (segmentStart >= 0) {
          this.splitWord(head + text.slice(segmentStart, i), flags, out);
          head = '';
          segmentStart = -1;
          flags = 0;
        }
        if (cls === CHAR_CLASS.CJK) {
          const changes = code & CHANGES_UNDER_NORMALISATION ? WORD_CHANGES : 0;
          this.splitWord(text.slice(i, i + width), WORD_NON_ASCII | changes, out);
        }
      }
      i += width;
    }
    if (segmentStart >= 0) this.splitWord(head + text.slice(segmentStart, n), flags, out);
    return out;
  }

  /** Lower-cases and strips accents from one whitespace-delimited word, then splits off punctuation. */
  private splitWord(word: string, flags: number, out: string[]): void {
    // Only a word with a character that lower-casing or decomposition may change needs those steps;
    // decomposing may also bring out marks to drop and punctuation to cut at. The engine's own
    // case mapping and NFD are used: the tests hold them to the Unicode 17.0 data code point by
    // code point.
    const normalise = this.config.doLowerCase && (flags & WORD_CHANGES) !== 0;
    let text = word;
    if (normalise) text = flags & WORD_NON_ASCII ? word.toLowerCase().normalize('NFD') : word.toLowerCase();
    const dropMarks = normalise && (flags & WORD_NON_ASCII) !== 0;
    if (!dropMarks && (flags & WORD_PUNCT) === 0) {
      out.push(text);
      return;
    }
    // One pass drops the non-spacing marks (only after decomposing) and cuts at punctuation.
    const n = text.length;
    let run = '';
    let runStart = 0;
    let i = 0;
    while (i < n) {
      const unit = text.charCodeAt(i);
      let width = 1;
      let cls: number;
      if (unit < 0xd800 || unit > 0xdbff || i + 1 >= n) {
        cls = (BMP[unit] ?? CHAR_CLASS.OTHER) & CLASS_MASK;
      } else {
        width = 2;
        cls = charClass(((unit - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000);
      }
      if (cls === CHAR_CLASS.PUNCT) {
        const piece = run + text.slice(runStart, i);
        if (piece !== '') out.push(piece);
        out.push(text.slice(i, i + width));
        run = '';
        runStart = i + width;
      } else if (cls === CHAR_CLASS.MARK && dropMarks) {
        run += text.slice(runStart, i);
        runStart = i + width;
      }
      i += width;
    }
    const last = runStart === 0 ? text : run + text.slice(runStart);
    if (last !== '') out.push(last);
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

  /**
   * The text as windows of at most `maxLength` ids each, so that a text longer than one window is
   * read to its end rather than cut after its first pieces. A text that fits is one window, the
   * encoding `encode` gives. Otherwise each window holds whole words (a word longer than a window is
   * cut), the next one starts about half a window later, and the last one ends with the text.
   */
  encodeWindows(text: string): EncodedText[] {
    const keep = Math.max(1, this.config.maxLength - 2);
    const words: { readonly tokens: string[]; readonly ids: number[] }[] = [];
    for (const word of this.basicTokenize(text)) {
      const tokens: string[] = [];
      const ids: number[] = [];
      this.wordpieceInto(word, tokens, ids);
      words.push({ tokens, ids });
    }
    const windows: EncodedText[] = [];
    let start = 0;
    for (;;) {
      const tokens: string[] = [this.config.clsToken];
      const inputIds: number[] = [this.clsId];
      // Piece offsets (within this window) at which each of its words begins.
      const begins: number[] = [];
      let end = start;
      while (end < words.length) {
        const word = words[end] as { tokens: string[]; ids: number[] };
        const room = keep - (tokens.length - 1);
        if (word.tokens.length > room && end > start) break;
        begins.push(tokens.length - 1);
        tokens.push(...word.tokens.slice(0, room));
        inputIds.push(...word.ids.slice(0, room));
        end += 1;
        if (word.tokens.length >= room) break;
      }
      tokens.push(this.config.sepToken);
      inputIds.push(this.sepId);
      windows.push({ inputIds, attentionMask: inputIds.map(() => 1), tokens, truncated: false });
      if (end >= words.length) return windows;
      // The next window starts at the first word at least half this window in, or the next word.
      const half = (tokens.length - 2) / 2;
      const step = begins.findIndex((at) => at >= half);
      start += step > 0 ? step : Math.max(1, begins.length - 1);
    }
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
    const match = this.match;
    let start = 0;
    while (start < n) {
      const trie = start === 0 ? this.initialPieces : this.continuationPieces;
      if (!trie.longest(token, start, n, match)) {
        // One uncovered part makes the whole word unknown; drop the pieces found so far.
        pieces.length = mark;
        pieces.push(this.config.unkToken);
        if (ids !== undefined) {
          ids.length = mark;
          ids.push(this.unkId);
        }
        return;
      }
      const id = match[1] ?? this.unkId;
      pieces.push(this.tokenById[id] ?? this.config.unkToken);
      ids?.push(id);
      start = match[0] ?? n;
    }
  }
}
