export * from './records.js';
export * from './failures.js';
export * from './staff.js';
