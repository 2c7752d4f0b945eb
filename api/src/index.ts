export type * from './records.js';
export type * from './functions.js';
export type * from './tutor.js';
export { CloudFunction } from './cloud-function.ts';
export { INSUFFICIENT_NUBITS_ERROR } from './messages.ts';
export { isEmailAddress } from './email-address.ts';
export * from './rules.ts';
export * from './development.ts';
