export * from './endpoints.js';
export * from './records.js';
export * from './values.js';
export * from './app-paths.js';
export * from './pages.js';
export * from './photo-names.js';
