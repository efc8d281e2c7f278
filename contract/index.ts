export * from './records.js';
export * from './operations.js';
export * from './tests.js';
export * from './results.js';
export * from './live.js';
export * from './purchase.js';
export * from './account.js';
