export type * from './records.js';
export type * from './functions.js';
export type * from './tutor.js';
