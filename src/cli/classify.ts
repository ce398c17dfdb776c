// `vesk classify [--classifier NAME]`: scores JSON lines {"id","text"} from stdin for the six
// manipulation tactics and writes one JSON line per input line.
import { createInterface } from 'node:readline';
import { createShippedEnsemble, GateLineClassifier, isLineScorer } from '../classify/fraud-gate-cli.ts';
import { HeuristicClassifier } from '../classify/heuristic.ts';
import { LexicalClassifier } from '../classify/lexical.ts';
import type { ManipulationClassifier } from '../classify/types.ts';
import { TACTICS, type ConversationEvidence } from '../risk/evidence.ts';

export type ClassifyIo = {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  /** The input lines, without their line ends. */
  readonly lines: () => AsyncIterable<string>;
};

const processIo: ClassifyIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  lines: () => createInterface({ input: process.stdin, crlfDelay: Infinity }),
};

export type ClassifierFactory = {
  readonly summary: string;
  /** Gets the arguments the command did not take itself; throws on ones it cannot use. */
  readonly create: (args: readonly string[]) => ManipulationClassifier | Promise<ManipulationClassifier>;
};

function withoutArgs(make: () => ManipulationClassifier): ClassifierFactory['create'] {
  return (args) => {
    if (args.length > 0) throw new Error(`unknown argument "${args[0]}"`);
    return make();
  };
}

/** The classifiers this command can run, by name. */
export const CLASSIFIER_FACTORIES: Readonly<Record<string, ClassifierFactory>> = {
  heuristic: { summary: 'phrase lexicon', create: withoutArgs(() => new HeuristicClassifier()) },
  stub: { summary: 'transcript lexicon of the demo bus', create: withoutArgs(() => new LexicalClassifier()) },
  ensemble: {
    summary: 'shipped int8 model fused with the lexicon',
    create: withoutArgs(createShippedEnsemble),
  },
  gate: {
    summary: 'shipped fraud gate (probability, flagged)',
    create: withoutArgs(() => new GateLineClassifier()),
  },
};

const DEFAULT_CLASSIFIER = 'heuristic';

function usage(): string {
  const names = Object.keys(CLASSIFIER_FACTORIES).join('|');
  return `usage: vesk classify [--classifier ${names}]   (reads JSON lines {"id","text"} from stdin; default ${DEFAULT_CLASSIFIER})`;
}

type Options = { readonly classifier: string; readonly rest: readonly string[] };

function parseArgs(args: readonly string[]): Options | string {
  let classifier = DEFAULT_CLASSIFIER;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--classifier' || arg.startsWith('--classifier=')) {
      const value = arg === '--classifier' ? args[++i] : arg.slice('--classifier='.length);
      if (value === undefined || value === '') return '--classifier needs a name';
      classifier = value;
    } else {
      rest.push(arg);
    }
  }
  return { classifier, rest };
}

type Id = string | number;
type Parsed = { readonly id?: Id; readonly text: string } | { readonly id?: Id; readonly error: string };

function parseLine(line: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return { error: `invalid JSON: ${(error as Error).message}` };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'expected a JSON object {"id","text"}' };
  }
  const raw = Object.hasOwn(value, 'id') ? (value as { id: unknown }).id : undefined;
  // 1e400 parses as Infinity, which JSON would write back as null: use the line number instead.
  const id = typeof raw === 'string' || (typeof raw === 'number' && Number.isFinite(raw)) ? { id: raw } : {};
  const text = Object.hasOwn(value, 'text') ? (value as { text: unknown }).text : undefined;
  if (text === undefined || text === null) return { ...id, error: 'missing "text"' };
  if (typeof text !== 'string') return { ...id, error: '"text" must be a string' };
  return { ...id, text };
}

function resultLine(id: Id, classifier: string, evidence: ConversationEvidence): string {
  const scores = Object.fromEntries(TACTICS.map((tactic) => [tactic, evidence.scores[tactic]]));
  return JSON.stringify({
    id,
    classifier,
    scores,
    reliability: evidence.reliability,
    detectedLanguage: evidence.detectedLanguage ?? 'unknown',
    evidenceSpans: evidence.evidenceSpans ?? [],
    ...(evidence.unavailableReason === undefined ? {} : { unavailableReason: evidence.unavailableReason }),
  });
}

/** Exit codes: 0 every line scored, 1 some line failed (the others are still scored), 2 bad usage. */
export async function runClassify(args: readonly string[], io: ClassifyIo = processIo): Promise<number> {
  const fail = (message: string) => {
    io.stderr(`vesk classify: ${message.replace(/\s*\n\s*/g, ' ')}\n`);
    return 2;
  };
  if (args.includes('--help') || args.includes('-h')) {
    io.stdout(`${usage()}\n`);
    return 0;
  }
  const options = parseArgs(args);
  if (typeof options === 'string') return fail(`${options}; ${usage()}`);
  const { classifier: name, rest } = options;
  const factory = Object.hasOwn(CLASSIFIER_FACTORIES, name) ? CLASSIFIER_FACTORIES[name] : undefined;
  if (factory === undefined) {
    return fail(
      `unknown classifier "${name}"; choose one of ${Object.keys(CLASSIFIER_FACTORIES).join(', ')}`,
    );
  }

  let classifier: ManipulationClassifier;
  try {
    classifier = await factory.create(rest);
    await classifier.loadModel();
  } catch (error) {
    return fail(`cannot start classifier "${name}": ${(error as Error).message}; ${usage()}`);
  }

  let failed = false;
  let lineNumber = 0;
  try {
    for await (const line of io.lines()) {
      lineNumber += 1;
      if (line.trim() === '') continue;
      // A file saved with a UTF-8 byte-order mark starts its first line with it.
      const parsed = parseLine(lineNumber === 1 ? line.replace(/^\uFEFF/, '') : line);
      const id = parsed.id ?? lineNumber;
      const errorLine = (message: string) => {
        failed = true;
        return JSON.stringify({ id, line: lineNumber, error: message });
      };
      let out: string;
      if ('error' in parsed) {
        out = errorLine(parsed.error);
      } else {
        try {
          out = isLineScorer(classifier)
            ? await classifier.scoreLine(id, name, parsed.text)
            : resultLine(id, name, await classifier.classify(parsed.text));
        } catch (error) {
          out = errorLine((error as Error).message);
        }
      }
      io.stdout(`${out}\n`);
    }
  } finally {
    await classifier.dispose().catch(() => undefined);
  }
  return failed ? 1 : 0;
}
