// Placeholder until the command is built.
export async function runDemo(_args: readonly string[]): Promise<number> {
  process.stderr.write('vesk demo: not available yet\n');
  return 2;
}
