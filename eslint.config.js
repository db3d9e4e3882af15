import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';

// The layering of the folders: who may import what. A wrong import fails the lint.
const nodeBuiltins = {
  paths: builtinModules.filter((name) => !name.startsWith('_')).map((name) => ({ name, message: 'No Node modules here.' })),
  patterns: [{ group: ['node:*'], message: 'No Node modules here.' }],
};
const react = ['react', 'react-dom', 'react-dom/*', 'react/*'];

function restrict(groups, extraPaths = []) {
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: extraPaths,
        patterns: groups.map((group) => ({ group: group.group, message: group.message })),
      },
    ],
  };
}

// The screen families in the order a judge goes through them; families of one
// rank are side by side and import neither each other. The kit is last.
const screenFamilies = [
  { name: 'start', rank: 0 },
  { name: 'competitions', rank: 1 },
  { name: 'length', rank: 2 },
  { name: 'height', rank: 2 },
  { name: 'local', rank: 2 },
  { name: 'round', rank: 3 },
  { name: 'entry', rank: 4 },
  { name: 'kit', rank: 5 },
];

/** The families a family may not import: those before it, and those beside it. */
function earlierFamilies(family) {
  const barred = screenFamilies.filter((other) => other.name !== family.name && other.rank <= family.rank).map((other) => other.name);
  if (barred.length === 0) return [];
  // From a family's folder a family is one step up; from a room of the kit, two.
  const group = barred.flatMap((name) => [`../${name}/**`, `../../${name}/**`, `**/ui/${name}/**`]);
  const message =
    family.name === 'kit'
      ? 'The kit imports no screen family.'
      : `${family.name}/ imports only the families after it in the order start, competitions, length | height | local, round, entry, kit.`;
  return [{ group, message }];
}

const testDoubles = { group: ['**/testing/**', '**/testing'], message: 'Test doubles are for tests and test rigs only.' };
const screenTests = ['src/ui/**/*.test.{ts,tsx}', 'src/ui/**/testing/**'];

function screenRules(extraGroups) {
  return restrict(
    [
      { group: ['node:*'], message: 'The screens have no Node modules.' },
      { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/fake/**', '**/host/**', '**/stands/**'], message: 'Screens reach the world through platform/services.ts only.' },
      testDoubles,
      ...extraGroups,
    ],
    nodeBuiltins.paths,
  );
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.ci/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // core: its own modules and the service interfaces only.
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}', 'src/core/**/testing/**'],
    rules: restrict(
      [
        { group: ['node:*'], message: 'The core uses no Node module.' },
        { group: react, message: 'The core uses no React.' },
        { group: ['**/ui/**', '**/ui'], message: 'The core imports no screen.' },
        { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/fake/**'], message: 'The core reaches the platform through platform/services.ts only.' },
        { group: ['**/main', '**/main.tsx', '**/host/**', '**/stands/**'], message: 'Not from the core.' },
        testDoubles,
      ],
      nodeBuiltins.paths,
    ),
  },
  // core tests and their test doubles may use the fakes and the Node services, never the screens.
  {
    files: ['src/core/**/*.test.{ts,tsx}', 'src/core/**/testing/**'],
    rules: restrict([
      { group: react, message: 'The core uses no React.' },
      { group: ['**/ui/**', '**/platform/web/**'], message: 'Core tests do not use the page.' },
    ]),
  },
  {
    files: ['src/platform/services.ts'],
    rules: restrict([{ group: ['*', './*', '../*'], message: 'The service interfaces import nothing.' }]),
  },
  {
    files: ['src/platform/web/**/*.{ts,tsx}', 'src/platform/fake/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: restrict(
      [
        { group: ['node:*'], message: 'The page has no Node modules.' },
        { group: ['**/core/**', '**/ui/**', '**/platform/node/**', '**/host/**'], message: 'The platform imports only the platform.' },
      ],
      nodeBuiltins.paths,
    ),
  },
  {
    files: ['src/platform/node/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: restrict([{ group: ['**/core/**', '**/ui/**', '**/platform/web/**', '**/host/**'], message: 'The Node services import only the platform and Node.' }]),
  },
  // The screens reach the world through the service interfaces only.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    // Tests and the test doubles of a room's testing/ folder meet the stands.
    ignores: screenTests,
    rules: screenRules([]),
  },
  // Family by family: each imports only the families after it in the order a
  // judge goes, and the kit imports no family.
  ...screenFamilies.map((family) => ({
    files: [`src/ui/${family.name}/**/*.{ts,tsx}`],
    ignores: screenTests,
    rules: screenRules(earlierFamilies(family)),
  })),
  {
    files: ['host/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    rules: restrict([{ group: ['**/src/core/**', '**/src/ui/**', '**/src/platform/web/**', '**/src/platform/fake/**', '**/stands/**'], message: 'The host holds no rules: platform/node and the service interfaces only.' }]),
  },
  {
    files: ['stands/**/*.ts'],
    ignores: ['stands/**/*.test.ts'],
    rules: restrict([{ group: ['**/src/ui/**', '**/src/platform/web/**', '**/host/**'], message: 'Stands use the core and the Node services only.' }]),
  },
);
