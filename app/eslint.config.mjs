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

// The app's layers, top to bottom: each may import only from those below it.
const layers = ['pages', 'components', 'providers', 'core', 'platform'];

/** The import rule for files of one layer (or of none): the Ionic barrel and every layer above it are refused. */
function importRule(layer) {
  const above = layers.slice(0, Math.max(layers.indexOf(layer), 0));
  return [
    'error',
    {
      paths: [ionicBarrel],
      patterns: above.map((name) => ({
        regex: `^(\\.\\./)+${name}(/|$)`,
        message: `${layer}/ sits below ${name}/ and must not import from it (layers: ${layers.join(' → ')}).`,
      })),
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended, prettier],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-imports': importRule(null),
    },
  },
  ...layers.map((layer) => ({
    files: [`src/app/${layer}/**/*.ts`],
    rules: { 'no-restricted-imports': importRule(layer) },
  })),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
