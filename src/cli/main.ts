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

/** A reader that closes the pipe early (`vesk ... | head -1`) ends the command quietly, as Unix tools do. */
function endQuietlyOnBrokenPipe(stream: NodeJS.WriteStream): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
}

export async function main(argv: readonly string[]): Promise<number> {
  endQuietlyOnBrokenPipe(process.stdout);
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
