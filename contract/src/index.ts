export * from './api/admin/index.js';
export * from './api/index.js';
export * from './format.js';
export * from './rules.js';
export * from './vocabulary.js';
