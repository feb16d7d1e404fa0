// Starts a worker thread whose code is TypeScript. The server runs under tsx, and a worker thread
// does not take over its parent's loader, so the worker registers tsx itself before loading it.
const { workerData } = require('node:worker_threads');

if (!/\.c?js$/.test(workerData.entry)) require('tsx/cjs/api').register();
require(workerData.entry);
