import tseslint from 'typescript-eslint'
import importX from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'

const subsystems = [
  'onboarding',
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
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Layers: common at the bottom, api on it, shell above both, the subsystems on top;
      // the composition root (App, routes, main) is the only place that sees everything.
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
)
