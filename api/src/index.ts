export type * from './records.js';
export type * from './functions.js';
export type * from './tutor.js';
export { CloudFunction } from './cloud-function.ts';
export { INSUFFICIENT_NUBITS_ERROR } from './messages.ts';
export { isEmailAddress } from './email-address.ts';
export type * from './studio.js';
export * from './studio-limits.ts';
export { phoneDigits, phoneForDialling, phoneForReading } from './phone.ts';
