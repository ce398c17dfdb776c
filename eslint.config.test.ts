// The import layers are only worth having if lint really refuses a wrong import: these lint small
// in-memory files placed in the tree, and the tree itself, through ESLint's own API.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('./', import.meta.url));

// Only the import rule, and no type information: an in-memory file belongs to no TypeScript project.
const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

async function importErrors(filePath: string, specifier: string): Promise<string[]> {
  const code = `import { x } from '${specifier}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('import layers', () => {
  it.each([
    ['risk reaching up into core', 'src/risk/probe.ts', '../core/store.ts'],
    ['lib importing anything else in src', 'src/lib/probe.ts', '../risk/evidence.ts'],
    ['classify reaching up into device', 'src/classify/probe.ts', '../device/index.ts'],
    ['agent importing its sibling cloud', 'src/agent/probe.ts', '../cloud/rows.ts'],
    ['cloud importing its sibling agent', 'src/cloud/probe.ts', '../agent/index.ts'],
    ['core reaching up into ui', 'src/core/probe.ts', '../ui/theme/index.ts'],
    ['a screen reaching up into app', 'src/ui/screens/Probe.tsx', '../../app/Root.tsx'],
    ['cli importing app', 'src/cli/probe.ts', '../app/storage.ts'],
    ['product code importing a test kit', 'src/cloud/probe.ts', '../../testing/cloud/pg.ts'],
    ['product code importing the cloud double', 'src/app/probe.ts', '../../server/cloud-server.ts'],
    ['product code importing the test runner', 'src/ui/probe.ts', 'vitest'],
    ['logic importing React Native', 'src/device/probe.ts', 'react-native'],
    ['logic importing React', 'src/core/probe.ts', 'react'],
    ["logic importing zustand's React binding", 'src/core/probe.ts', 'zustand'],
  ])('refuses %s', async (_label, filePath, specifier) => {
    const errors = await importErrors(filePath, specifier);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^no-restricted-imports: /);
  });

  it.each([
    ['core importing risk', 'src/core/probe.ts', '../risk/evidence.ts'],
    ['cloud importing device', 'src/cloud/probe.ts', '../device/native-conversation.ts'],
    ['a screen importing ui state and core', 'src/ui/screens/Probe.tsx', '../../core/store.ts'],
    ['app importing ui', 'src/app/probe.tsx', '../ui/state/store-context.tsx'],
    ['a screen importing React Native', 'src/ui/screens/Probe.tsx', 'react-native'],
    ['a native edge importing React Native', 'src/device/probe.native.ts', 'react-native'],
    ['the store importing plain zustand', 'src/core/probe.ts', 'zustand/vanilla'],
    ['a test importing a test kit', 'src/core/probe.test.ts', '../../testing/controller-fixtures.ts'],
    ['a test kit importing the cloud double', 'testing/cloud/probe.ts', '../../server/cloud-server.ts'],
  ])('allows %s', async (_label, filePath, specifier) => {
    expect(await importErrors(filePath, specifier)).toEqual([]);
  });

  it('still holds a native edge to its layer', async () => {
    expect(await importErrors('src/device/probe.native.ts', '../core/store.ts')).toHaveLength(1);
  });

  it('passes on the tree as it stands', async () => {
    const results = await eslint.lintFiles(['src', 'testing']);
    const problems = results.flatMap((r) => r.messages.map((m) => `${r.filePath}:${m.line} ${m.message}`));
    expect(problems).toEqual([]);
  });
});
