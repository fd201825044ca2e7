export * from './values.js';
export * from './records.js';
export { FailureBody, type FailureBodyRecord } from './failures.js';
export * from './staff.js';
export * from './operations.js';
export * from './factors.js';
export * from './messages.js';
