import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

/**
 * `no-restricted-imports` for `import('…')`, which the core rule does not look at: the same
 * options, the same check, as if the module were imported at the top of the file.
 */
const restrictedImports = builtinRules.get('no-restricted-imports');
const dynamicImports = {
  meta: restrictedImports.meta,
  create(context) {
    const check = restrictedImports.create(context).ImportDeclaration;
    return {
      ImportExpression(node) {
        if (node.source.type !== 'Literal' || typeof node.source.value !== 'string') return;
        check({ ...node, type: 'ImportDeclaration', importKind: 'value', specifiers: [] });
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: {
      'react-hooks': reactHooks,
      layers: { rules: { 'dynamic-imports': dynamicImports } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // React does not hear these at the app's root (src/kit/app-root.ts): a prop for one would
    // never be called. Listen natively on the element instead.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'JSXAttribute[name.name=/^on(Touch|Pointer|GotPointer|LostPointer|MouseMove|Scroll)/]',
          message:
            'React hears no touch, pointer, mouse move or scroll event (kit/app-root.ts): use a native listener.',
        },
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
  ...layerRules(),
);

/**
 * Layers point one way: screens → controllers → services and models → platform. The kit (the
 * navigator, registry, overlays and scaling) stands on the platform layer alone, and the platform
 * layer and the data service use only its emitter. Only the platform layer and the data service
 * reach Capacitor and Firebase. The README's project layout states the same directions.
 */
function layerRules() {
  const sdk = {
    group: ['@capacitor/*', 'firebase', 'firebase/*'],
    message: 'Use the platform or service layer.',
  };
  const above = (layer, ...names) => ({
    group: names.flatMap((name) => [`**/${name}`, `**/${name}/**`]),
    message: `The ${layer} layer does not reach up into ${names.join(', ')}.`,
  });
  const views = { group: ['@mui/*', '@emotion/*'], message: 'Only screens draw.' };
  const layers = [
    {
      files: ['src/platform/**'],
      patterns: [
        above(
          'platform',
          'screens',
          'controllers',
          'services',
          'models',
          'utils',
          'helpers',
          'constants',
        ),
        {
          group: ['**/kit/*', '!**/kit/emitter'],
          message: 'The platform layer knows no route or view.',
        },
        views,
      ],
    },
    {
      files: ['src/services/**'],
      patterns: [
        above('service', 'screens', 'controllers', 'utils', 'helpers'),
        {
          group: ['**/kit/*', '!**/kit/emitter'],
          message: 'The data service reports outcomes; its caller shows them.',
        },
        views,
      ],
    },
    {
      files: ['src/models/**'],
      patterns: [sdk, above('model', 'screens', 'controllers', 'services', 'kit')],
    },
    { files: ['src/controllers/**'], patterns: [sdk, above('controller', 'screens'), views] },
    {
      files: ['src/kit/**'],
      patterns: [
        sdk,
        above(
          'kit',
          'screens',
          'controllers',
          'services',
          'models',
          'utils',
          'helpers',
          'constants',
        ),
      ],
    },
    {
      files: ['src/utils/**', 'src/constants/**', 'src/helpers/**'],
      patterns: [sdk, above('shared', 'screens', 'controllers', 'services')],
    },
    {
      files: ['src/screens/**', 'src/configs/**', 'src/test-support/**', 'src/*.{ts,tsx}'],
      patterns: [sdk],
    },
  ];
  return layers.map(({ files, patterns }) => ({
    files: files.map((glob) => (glob.endsWith('**') ? `${glob}/*.{ts,tsx}` : glob)),
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'layers/dynamic-imports': ['error', { patterns }],
    },
  }));
}
