export * from './account.js';
export * from './ai.js';
export * from './donations.js';
export * from './meta.js';
export * from './shapes.js';
export * from './stats.js';
