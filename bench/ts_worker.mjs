// A worker thread's entry for a TypeScript module: worker threads do not take
// the parent's `--import tsx`, so the loader is registered here and the module
// named by `workerData.entry` (a file URL) is imported after it.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
