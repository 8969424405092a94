// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const importX = require('eslint-plugin-import-x');

/**
 * The app's layers, lowest first: a folder imports from its own layer and the
 * ones below, never from above; a lower layer tells a higher one things by
 * what it returns or emits. The root component, the routes and the app's
 * configuration at the top of src/app sit above them all.
 */
const LAYERS = [
  ['profile', 'platform'],
  ['session'],
  ['l10n'],
  ['data', 'media'],
  ['start'],
  ['shell'],
  ['screens', 'forms'],
];

/** The layers below the shell hold no navigation: the router is the shell's and the screens'. */
const NO_ROUTER = ['profile', 'platform', 'l10n', 'data', 'media'];

/** The unit tests' fakes (src/app/testing) are for tests alone. */
function layerRules() {
  return LAYERS.flatMap((layer, index) => {
    const above = LAYERS.slice(index + 1).flat();
    return layer.map((folder) => ({
      files: [`src/app/${folder}/**/*.ts`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              ...(above.length > 0
                ? [
                    {
                      regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
                      message: `${folder}/ is below ${above.join(', ')} and imports nothing from them.`,
                    },
                  ]
                : []),
              { regex: '^(\\.\\./)+testing(/|$)', message: 'The fakes in testing/ are for the unit tests only.' },
            ],
            paths: NO_ROUTER.includes(folder)
              ? [{ name: '@angular/router', message: `${folder}/ does not navigate; the shell and the screens do.` }]
              : [],
          },
        ],
      },
    }));
  });
}

module.exports = tseslint.config(
  {
    ignores: ['dist/**', 'out-tsc/**', '.angular/**', 'android/**', 'server/media/**', '**/node_modules/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Screens carry the page names the server tables give them (page-tbl-content-list and the like).
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
  {
    // No import circles in the app: a circle hides which part depends on which.
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
