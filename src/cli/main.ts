// The `vesk` command line: each subcommand lives in its own module and returns an exit code.
type Command = {
  readonly summary: string;
  readonly run: (args: readonly string[]) => Promise<number>;
};

const COMMANDS: Record<string, Command> = {
  risk: {
    summary: 'risk [FILE.json]   score an evidence bundle (stdin when no file or "-")',
    run: async (args) => (await import('./risk.ts')).runRisk(args),
  },
  classify: {
    summary:
      'classify [--classifier heuristic|stub|ensemble|gate]   score JSON lines {"id","text"} from stdin',
    run: async (args) => (await import('./classify.ts')).runClassify(args),
  },
  tokenize: {
    summary: 'tokenize --vocab FILE [--max-length N]   print WordPiece ids and tokens for each stdin line',
    run: async (args) => (await import('./tokenize.ts')).runTokenize(args),
  },
  demo: {
    summary:
      'demo SCENARIO [--answer stop|continue] [--guardian none|allow|block|silent] [--speed N] | --list',
    run: async (args) => (await import('./demo.ts')).runDemo(args),
  },
};

function usage(): string {
  return ['usage: vesk COMMAND ...', '', ...Object.values(COMMANDS).map((c) => `  vesk ${c.summary}`)].join(
    '\n',
  );
}

// Why output could not be written, in words (the rest by their code).
const WRITE_FAILURES: Readonly<Record<string, string>> = {
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
  EIO: 'the device reported an input/output error',
  EBADF: 'the output is closed',
};

/**
 * A reader that closes the pipe early (`vesk ... | head -1`) ends the command quietly, as Unix
 * tools do; any other failure to write (a full disk) ends it with one line on stderr and exit 1.
 */
function endCleanlyOnWriteFailure(stream: NodeJS.WriteStream): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    const reason = (error.code && WRITE_FAILURES[error.code]) ?? error.code ?? error.message;
    try {
      process.stderr.write(`vesk: cannot write the output: ${reason}\n`);
    } catch {
      // stderr is gone too: the exit code still says it failed.
    }
    process.exit(1);
  });
}

export async function main(argv: readonly string[]): Promise<number> {
  endCleanlyOnWriteFailure(process.stdout);
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(`${usage()}\n`);
    return 0;
  }
  const command = COMMANDS[name];
  if (command === undefined) {
    process.stderr.write(`vesk: unknown command "${name}"\n${usage()}\n`);
    return 2;
  }
  return command.run(rest);
}
