// Placeholder until the command is built.
export async function runRisk(_args: readonly string[]): Promise<number> {
  process.stderr.write('vesk risk: not available yet\n');
  return 2;
}
