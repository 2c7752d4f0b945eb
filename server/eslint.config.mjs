// @ts-check
import { nodeConfig } from '../scripts/eslint-node.mjs';

export default nodeConfig(import.meta.dirname, {
  ignores: ['logs/'],
  // Parse's objects and its replies are untyped; the code says where it trusts their shape.
  rules: { '@typescript-eslint/no-explicit-any': 'off' },
});
