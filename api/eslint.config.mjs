// @ts-check
import { nodeConfig } from '../scripts/eslint-node.mjs';

export default nodeConfig(import.meta.dirname);
