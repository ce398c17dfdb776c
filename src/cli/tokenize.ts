// `vesk tokenize --vocab FILE [--max-length N]`: WordPiece ids and tokens for each stdin line,
// one JSON line per input line.
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { DEFAULT_TOKENIZER_CONFIG, WordPieceTokenizer } from '../classify/wordpiece.ts';

export type TokenizeIo = {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  /** The input lines, without their line ends. */
  readonly lines: () => AsyncIterable<string>;
};

const processIo: TokenizeIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  lines: () => createInterface({ input: process.stdin, crlfDelay: Infinity }),
};

const USAGE = 'usage: vesk tokenize --vocab FILE [--max-length N]   (reads text lines from stdin)';

type Options = { readonly vocab: string; readonly maxLength: number };

function parseArgs(args: readonly string[]): Options | string {
  let vocab: string | undefined;
  let maxLength = DEFAULT_TOKENIZER_CONFIG.maxLength;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    const value = (): string | undefined => inline ?? args[++i];
    if (flag === '--vocab') {
      vocab = value();
      if (vocab === undefined || vocab === '') return '--vocab needs a file';
    } else if (flag === '--max-length') {
      const text = value() ?? '';
      maxLength = /^\d+$/.test(text) ? Number(text) : Number.NaN;
      // Two ids are always [CLS] and [SEP].
      if (!Number.isSafeInteger(maxLength) || maxLength < 2) {
        return `--max-length needs a whole number of at least 2, got "${text}"`;
      }
    } else {
      return `unknown argument "${arg}"`;
    }
  }
  if (vocab === undefined) return '--vocab FILE is required';
  return { vocab, maxLength };
}

/** Exit codes: 0 done, 2 bad usage or an unusable vocabulary. */
export async function runTokenize(args: readonly string[], io: TokenizeIo = processIo): Promise<number> {
  const fail = (message: string) => {
    io.stderr(`vesk tokenize: ${message.replace(/\s*\n\s*/g, ' ')}\n`);
    return 2;
  };
  if (args.includes('--help') || args.includes('-h')) {
    io.stdout(`${USAGE}\n`);
    return 0;
  }
  const options = parseArgs(args);
  if (typeof options === 'string') return fail(`${options}; ${USAGE}`);

  let vocabText: string;
  try {
    vocabText = await readFile(options.vocab, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    return fail(`cannot read vocabulary ${options.vocab}: ${reason}`);
  }
  let tokenizer: WordPieceTokenizer;
  try {
    // A vocabulary saved with a UTF-8 byte-order mark would otherwise lose its first token ([PAD]).
    tokenizer = WordPieceTokenizer.fromVocabText(vocabText.replace(/^\uFEFF/, ''), {
      maxLength: options.maxLength,
    });
  } catch (error) {
    return fail(`${options.vocab}: ${(error as Error).message}`);
  }

  let line = 0;
  for await (const text of io.lines()) {
    line += 1;
    const { inputIds, tokens } = tokenizer.encode(text);
    io.stdout(`${JSON.stringify({ line, ids: inputIds, tokens })}\n`);
  }
  return 0;
}
