import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Subsystem folders of the client: each imports only core/, platform/, components/ and common/,
// never another subsystem, so what two of them share has to move to core/.
const SUBSYSTEMS = ['account', 'calling', 'tracking', 'messenger', 'route_entry', 'shell'];

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Statements live in server/stores/ (one module per family of tables); these routes and rules only call them.
    files: ['server/auth.ts', 'server/routes/**/*.ts', 'server/domain/**/*.ts', 'server/sandbox/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='prepare']", message: 'Prepare statements in a store module under server/stores/.' },
      ],
    },
  },
  ...SUBSYSTEMS.map((own) => ({
    files: [`src/${own}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: SUBSYSTEMS.filter((o) => o !== own).flatMap((o) => [`../${o}/*`, `../../${o}/*`]),
              message: 'Subsystem folders share only through src/core/.',
            },
          ],
        },
      ],
    },
  })),
];
