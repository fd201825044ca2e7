export * from './records.js';
export * from './failures.js';
