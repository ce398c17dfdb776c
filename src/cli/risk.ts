// `vesk risk [FILE.json|-]`: score an evidence bundle and print the verdict as JSON.
import { readFile } from 'node:fs/promises';
import { evaluateRisk } from '../risk/index.ts';
import { parseEvidenceBundle } from '../risk/schema.ts';

export type CliIo = {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  readonly readStdin: () => Promise<string>;
};

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

const processIo: CliIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  readStdin: () => readAll(process.stdin),
};

const USAGE = 'usage: vesk risk [FILE.json]   (reads stdin when FILE is absent or "-")';

/** Exit codes: 0 scored, 2 bad usage or input. */
export async function runRisk(args: readonly string[], io: CliIo = processIo): Promise<number> {
  const fail = (message: string) => {
    io.stderr(`vesk risk: ${message.replace(/\s*\n\s*/g, ' ')}\n`);
    return 2;
  };
  if (args.includes('--help') || args.includes('-h')) {
    io.stdout(`${USAGE}\n`);
    return 0;
  }
  if (args.length > 1) return fail(`expected at most one file, got ${args.length}; ${USAGE}`);
  const file = args[0];
  if (file !== undefined && file !== '-' && file.startsWith('-'))
    return fail(`unknown option "${file}"; ${USAGE}`);
  const fromStdin = file === undefined || file === '-';
  const name = fromStdin ? 'stdin' : file;

  let text: string;
  try {
    text = fromStdin ? await io.readStdin() : await readFile(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    return fail(`cannot read ${name}: ${reason}`);
  }

  let value: unknown;
  try {
    // Windows editors save UTF-8 with a byte-order mark, which JSON.parse refuses.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    return fail(`${name} is not valid JSON: ${(error as Error).message}`);
  }

  const parsed = parseEvidenceBundle(value);
  if (!parsed.ok) return fail(`${name} is not an evidence bundle: ${parsed.error}`);
  io.stdout(`${JSON.stringify(evaluateRisk(parsed.bundle), null, 2)}\n`);
  return 0;
}
