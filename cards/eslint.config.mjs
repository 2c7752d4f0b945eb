// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

/**
 * Type-checked rules need type information, which `projectService` takes from the TypeScript
 * project each file belongs to. Prettier's set comes last in `extends`, so it switches off
 * formatting rules that the sets before it turned on.
 */
export default tseslint.config({
  files: ['**/*.ts'],
  extends: [
    eslint.configs.recommended,
    ...tseslint.configs.recommendedTypeChecked,
    ...angular.configs.tsRecommended,
    prettier,
  ],
  languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  rules: {
    '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'nubo', style: 'camelCase' }],
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
  },
});
