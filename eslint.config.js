import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Served to the browser by the test server.
    files: ['e2e/stand-ins/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Views and controllers reach Capacitor and Firebase only through the platform and service layers.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', 'firebase', 'firebase/*'],
              message: 'Use the platform or service layer.',
            },
          ],
        },
      ],
    },
  },
);
