export * from './account.js';
export * from './ai.js';
export * from './donations.js';
export * from './lists.js';
export * from './meta.js';
export * from './notifications.js';
export * from './shapes.js';
export * from './stats.js';
