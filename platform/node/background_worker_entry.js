// A worker thread starts without the test runner's or the app's TypeScript
// transform: register one, then load the worker's real code.
require('tsx/cjs/api').register();
require('./background_worker.ts');
