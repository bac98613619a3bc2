import tseslint from 'typescript-eslint'
import importX from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'

const subsystems = [
  'onboarding',
  'order',
  'workbench',
  'maps',
  'orders',
  'earnings',
  'me',
  'profile',
  'extras',
  'account',
]
const src = (dir) => `./app/src/${dir}`
const layerZones = [
  { target: src('common'), from: ['api', 'shell', ...subsystems].map(src) },
  { target: src('api'), from: ['shell', ...subsystems].map(src) },
  { target: src('shell'), from: subsystems.map(src) },
]
// A subsystem reaches another only through that one's entry file (index.ts), so its
// inside can be rearranged without touching its users. routes.tsx, the composition root,
// lies outside every subsystem and lazy-imports screen files directly.
const entryZones = subsystems.flatMap((owner) =>
  subsystems
    .filter((other) => other !== owner)
    .map((other) => ({
      target: src(owner),
      from: src(other),
      except: ['./index.ts'],
      message: `import ${other} through its entry file app/src/${other}/index.ts`,
    })),
)

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'data/', '.e2e-data/', 'app/public/sw.js', 'server/public/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // Layers: common at the bottom, api on it, shell above both, the subsystems on top;
      // the composition root (App, routes, main) is the only place that sees everything.
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...entryZones] }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The service is asynchronous end to end: a promise nobody awaits loses its failure (and on
    // SQLite may run outside the transaction it was meant for), so these need the types.
    files: ['server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // One way to act: every action runs through `useGuardedMutation(...).run` (or the run
    // guard itself), which refuses a second tap and drops callbacks of a closed screen.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/api/query.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tanstack/react-query',
              importNames: ['useMutation'],
              message: 'use useGuardedMutation from app/src/api/query.ts',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(mutate|mutateAsync)$/]',
          message: "start an action with the guarded mutation's run (app/src/api/query.ts)",
        },
        {
          selector: 'Property[key.name=/^(mutate|mutateAsync)$/]',
          message: "start an action with the guarded mutation's run (app/src/api/query.ts)",
        },
      ],
    },
  },
)
