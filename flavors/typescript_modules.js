// Expo's config loader compiles app.config.ts alone, so Node cannot load the TypeScript modules
// it imports. Imported first, this lets tsx load them (Jest compiles them itself).
if (typeof jest === 'undefined') require('tsx/cjs/api').register();
