export * from './records.js';
export * from './operations.js';
export * from './tests.js';
export * from './results.js';
