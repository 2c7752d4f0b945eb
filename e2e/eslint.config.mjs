// @ts-check
import { nodeConfig } from '../scripts/eslint-node.mjs';

export default nodeConfig(import.meta.dirname, {
  ignores: ['test-results/', 'playwright-report/'],
  // A Playwright fixture that uses no other fixture still takes them as its first parameter.
  rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
});
