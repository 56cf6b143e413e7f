// Lint for faults, not taste: format is Prettier's job.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's own static methods named "use…" (the store's server switch, the preference store) are not
// React hooks; the hooks rule is told so rather than every caller carrying a disable comment.
const NOT_HOOKS = /"(CurrentDatabase\.useServer|Online\.useStore)"/;
const hooksRule = reactHooks.rules['rules-of-hooks'];
const rulesOfHooks = {
  meta: hooksRule.meta,
  create(context) {
    const report = (d) => {
      if (typeof d.message === 'string' && NOT_HOOKS.test(d.message)) return;
      context.report(d);
    };
    return hooksRule.create(Object.create(context, { report: { value: report } }));
  },
};
const hooks = { rules: { ...reactHooks.rules, 'rules-of-hooks': rulesOfHooks } };

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'public/', '*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': hooks },
    rules: {
      // A save that nobody awaits loses a pupil's work silently.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // Taste, or noise over values read from JSON: not faults in themselves.
      '@typescript-eslint/require-await': 'off',
      // Values read from JSON are turned into text on purpose; "unknown | null" documents a null answer.
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Hooks live in components; elsewhere "use…" names are the app's own methods (Online.useStore).
    files: ['**/*.tsx'],
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Code sent into the browser page is typed on the page's side only.
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
