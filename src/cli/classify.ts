// Placeholder until the command is built.
export async function runClassify(_args: readonly string[]): Promise<number> {
  process.stderr.write('vesk classify: not available yet\n');
  return 2;
}
