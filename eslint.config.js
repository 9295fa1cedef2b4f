/*
 * Builds the lint configuration as a list of blocks that ESLint merges in order for each file, so
 * a later block can add to or override an earlier one. The recommended rule sets come first, then
 * blocks chosen by path. The hooks rules reach the .tsx files of src/ and tests/, while the layer
 * rule and the ban on the cut Ionic names reach src/ alone, where type-only imports of those names
 * stay allowed.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './scripts/eslint_layers.js';
import { CUT_IONIC_REACT_NAMES } from './scripts/ionic_cut.js';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-cli/**', 'node_modules/**', 'test-results/**', '.tmp/**', '.data/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'tests/**/*.tsx'],
    // The rules of hooks themselves; the React Compiler's rules are for code it compiles, and this app does not use it.
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers },
    rules: {
      'layers/imports': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@ionic/react', importNames: CUT_IONIC_REACT_NAMES, allowTypeImports: true, message: 'the build cuts it from @ionic/react: take it from its wrapper in src/navigation/ion_*.ts' }] },
      ],
    },
  },
);
