import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src, bottom first. A file may import its own folder and any folder of a lower
// layer; agent and cloud share a layer and do not import each other, nor do app and cli.
export const LAYERS = [
  ['lib'],
  ['risk'],
  ['classify'],
  ['device'],
  ['agent', 'cloud'],
  ['core'],
  ['ui'],
  ['app', 'cli'],
];

// Folders outside src that product code never imports: test kits, tools and the cloud double.
const OUTSIDE_PRODUCT = ['testing', 'server', 'bench', 'e2e', 'scripts', 'bin'];
const TEST_TOOLS = [
  'vitest',
  'vitest/*',
  '@testing-library/*',
  'playwright-core',
  '@playwright/*',
  'axe-core',
  '@axe-core/*',
  'jsdom',
  'fast-check',
  'pg',
];
const REACT = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-native',
  'react-native-*',
  '@react-native-async-storage/*',
];

const PRODUCT_TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const NATIVE_EDGES = ['src/**/*.native.ts', 'src/**/*.native.tsx'];

// Relative specifiers only ever climb to src/ (or the repository root) and name a folder there.
const folderPattern = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

function restrictedImports(patterns, paths = []) {
  return { 'no-restricted-imports': ['error', { patterns, paths }] };
}

// zustand's root entry is its React binding; `zustand/vanilla` and `zustand/middleware` are plain.
const REACT_ROOTS = [
  { name: 'zustand', message: 'Logic uses zustand/vanilla; the React binding stays in ui.' },
];

/** The import rules of one layer's folders: nothing from above, from a sibling or from outside src. */
function layerRules(index) {
  const own = LAYERS[index];
  const above = LAYERS.slice(index + 1).flat();
  const reactAllowed = own.includes('ui') || own.includes('app');
  return own.flatMap((folder) => {
    const barred = [...above, ...own.filter((other) => other !== folder)];
    const patterns = [
      {
        regex: folderPattern(OUTSIDE_PRODUCT),
        message: 'Product code imports no test kit, tool or server: what it needs belongs in src.',
      },
      { group: TEST_TOOLS, message: 'Product code imports no test runner or test library.' },
      ...(barred.length === 0
        ? []
        : [
            {
              regex: folderPattern(barred),
              message: `src/${folder} may not import ${barred.join(', ')}: imports run downward only (see the README's layout).`,
            },
          ]),
    ];
    const react = {
      group: REACT,
      message: 'React stays in ui, app and *.native.* edges; logic is plain TypeScript.',
    };
    const files = [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`];
    return [
      {
        files,
        ignores: PRODUCT_TESTS,
        rules: reactAllowed
          ? restrictedImports(patterns)
          : restrictedImports([...patterns, react], REACT_ROOTS),
      },
      // A platform edge (`bridge.native.ts`) may reach React Native, never a higher layer.
      {
        files: NATIVE_EDGES.map((edge) => edge.replace('src/**', `src/${folder}/**`)),
        rules: restrictedImports(patterns),
      },
    ];
  });
}

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'coverage',
      'assets',
      'docs',
      'src/classify/unicode-tables.ts',
      '**/*.generated.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use an as-const table instead of enum.' },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        // The web shim sits outside the type-checked tree (react-native-web ships no types).
        projectService: { allowDefaultProject: ['web/*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/ui/**/*.tsx', 'src/ui/**/*.ts', 'src/app/**/*.tsx', 'src/app/**/*.ts', 'testing/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    // The classic hooks rules. The plugin's compiler-oriented rules (react-hooks/refs and others)
    // reject React Native's `useRef(new Animated.Value(0)).current` idiom, used throughout.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...LAYERS.flatMap((_, index) => layerRules(index)),
  {
    files: ['bin/**/*.mjs', 'scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
