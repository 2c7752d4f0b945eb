// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The root entry re-exports every Ionic component: importing it puts the code of each one a
// lazy screen uses into the start-up bundle. Each piece has an entry point of its own.
const ionicBarrel = {
  name: '@ionic/angular',
  message:
    "Import each Ionic piece from its own entry point ('@ionic/angular/ion-content', '@ionic/angular/alert-controller', ...).",
};

// The tutors' desk is a web app of its own: nothing of it may reach the students' download. What
// both draw alike (the card's texts) is the shared package @nubo/cards.
const deskMessage =
  "The tutors' desk stays out of the students' app; share what both need through @nubo/cards or @nubo/api.";
const deskPattern = { regex: '^(@nubo/desk|(\\.\\./)+desk)(/|$)', message: deskMessage };

// The app's layers, top to bottom: each may import only from those below it.
const layers = ['pages', 'components', 'providers', 'core', 'platform'];

const above = (layer) => layers.slice(0, Math.max(layers.indexOf(layer), 0));
// A path up out of the layer's folder into `name`'s, also when spelled through `app/`.
const upInto = (name) => `^(\\.\\./)+(app/)?${name}(/|$)`;
const upwardMessage = (layer, name) =>
  `${layer}/ sits below ${name}/ and must not import from it (layers: ${layers.join(' → ')}).`;

/** The import rule for files of one layer (or of none): the Ionic barrel and every layer above it are refused. */
function importRule(layer) {
  return [
    'error',
    {
      paths: [ionicBarrel],
      patterns: [
        deskPattern,
        ...above(layer).map((name) => ({ regex: upInto(name), message: upwardMessage(layer, name) })),
      ],
    },
  ];
}

/**
 * The same refusals for `import()`, which the import rule does not see. `lazyAllowed` names the
 * layers a file may still load on first use (the page table loads the pages).
 */
function dynamicImportRule(layer, lazyAllowed = []) {
  // esquery reads a regex up to its first slash, so the slashes are written as \u002F.
  const literal = (regex) => `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\u002F')}/]`;
  return [
    'error',
    { selector: literal('^@ionic/angular$'), message: ionicBarrel.message },
    { selector: literal(deskPattern.regex), message: deskMessage },
    ...above(layer)
      .filter((name) => !lazyAllowed.includes(name))
      .map((name) => ({ selector: literal(upInto(name)), message: upwardMessage(layer, name) })),
  ];
}

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // The benchmarks' entry files and the phone projects' settings sit outside the app's TypeScript projects.
        projectService: { allowDefaultProject: ['bench/*.ts', 'capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A method of a promise-returning interface (a browser form, a fake) may have nothing to
      // await; `async` still turns what it throws into a rejection, as its callers expect.
      '@typescript-eslint/require-await': 'off',
      'no-restricted-imports': importRule(null),
      'no-restricted-syntax': dynamicImportRule(null),
    },
  },
  ...layers.map((layer) => ({
    files: [`src/app/${layer}/**/*.ts`],
    rules: { 'no-restricted-imports': importRule(layer), 'no-restricted-syntax': dynamicImportRule(layer) },
  })),
  {
    files: ['src/app/core/shell/routes.ts'],
    rules: { 'no-restricted-syntax': dynamicImportRule('core', ['pages']) },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
