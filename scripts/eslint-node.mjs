// @ts-check
import eslint from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

/**
 * The lint of the Node.js workspaces (the backend, the journeys), with type information, so that
 * a promise nobody awaits, or an async function handed where the caller ignores the returned
 * promise (a signal, message or timer handler), is found before it drops an error unseen.
 * `dir` is the workspace's folder; `rules` are its own additions; `plainFiles` more patterns of
 * .mjs files outside the TypeScript project.
 */
export function nodeConfig(dir, { ignores = [], rules = {}, plainFiles = [] } = {}) {
  return tseslint.config(
    { ignores },
    {
      files: ['**/*.ts', '**/*.mjs'],
      extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
      languageOptions: {
        parserOptions: {
          // Plain .mjs files sit outside the TypeScript projects.
          projectService: { allowDefaultProject: ['*.mjs', 'support/*.mjs', ...plainFiles] },
          tsconfigRootDir: dir,
        },
      },
      rules: {
        '@typescript-eslint/no-floating-promises': 'error',
        '@typescript-eslint/no-misused-promises': 'error',
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
        ...rules,
      },
    },
  );
}
