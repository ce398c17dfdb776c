// Placeholder until the command is built.
export async function runTokenize(_args: readonly string[]): Promise<number> {
  process.stderr.write('vesk tokenize: not available yet\n');
  return 2;
}
