// @ts-check
import { readdirSync } from 'node:fs';
import { nodeConfig } from '../scripts/eslint-node.mjs';

// The backend's layers, top to bottom: each may import only from those below it. Above them all,
// the files at the top of src/ put the server together and start it; no layer imports those.
const layers = ['cloud', 'http', 'db', 'auth', 'core'];
const entryFiles = readdirSync(new URL('src/', import.meta.url))
  .filter((name) => name.endsWith('.ts'))
  .map((name) => name.slice(0, -'.ts'.length));

// A path up out of the layer's folder into `name`'s, or to one of the files at the top of src/.
const upInto = (name) => `^(\\.\\./)+${name}(/|$)`;
const upToEntry = `^(\\.\\./)+(${entryFiles.join('|')})\\.ts$`;
const layerList = `layers: src/*.ts → ${layers.join(' → ')}`;

/** What files of `layer` must not import: each layer above it and the files at the top of src/, with the reason. */
function refusals(layer) {
  return [
    { regex: upToEntry, message: `${layer}/ must not import the files that start the server (${layerList}).` },
    ...layers.slice(0, layers.indexOf(layer)).map((name) => ({
      regex: upInto(name),
      message: `${layer}/ sits below ${name}/ and must not import from it (${layerList}).`,
    })),
  ];
}

// esquery reads a regex up to its first slash, so the slashes are written as \u002F.
const dynamicImport = (regex) => `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\u002F')}/]`;

export default [
  ...nodeConfig(import.meta.dirname, {
    // The account deletion page's script, which runs in a browser.
    plainFiles: ['src/http/account-deletion/*.mjs'],
    // Parse's objects and its replies are untyped; the code says where it trusts their shape.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  }),
  ...layers.map((layer) => ({
    files: [`src/${layer}/**/*.ts`],
    rules: {
      'no-restricted-imports': ['error', { patterns: refusals(layer) }],
      // The import rule does not see import().
      'no-restricted-syntax': [
        'error',
        ...refusals(layer).map(({ regex, message }) => ({ selector: dynamicImport(regex), message })),
      ],
    },
  })),
];
