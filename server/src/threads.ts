// Imported first by the server's entry: sign-ins hash on libuv's thread pool (scrypt, ~50 ms each)
// and its default of four threads queues a burst of them. The size must be set before the pool
// first starts.
import os from 'node:os';

/** Whether the size was set from outside (several processes then keep it as given). */
export const threadPoolGiven = process.env.UV_THREADPOOL_SIZE !== undefined;

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, Math.min(16, os.availableParallelism())));
