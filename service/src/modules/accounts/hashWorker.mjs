// The thread that weighs passwords: argon2id in WebAssembly, one job at a time, away from the service's event loop.
// Plain JavaScript, so that the thread starts the same under tsx, under the test runner and under plain Node
// (jobs and replies: HashJob and HashReply in hashPool.ts).
import { parentPort } from 'node:worker_threads';
import { argon2id, argon2Verify } from 'hash-wasm';

parentPort.on('message', async (job) => {
  let reply;
  try {
    const value =
      job.op === 'hash'
        ? await argon2id({ password: job.password, salt: job.salt, ...job.params, outputType: 'encoded' })
        : await argon2Verify({ password: job.password, hash: job.hash });
    reply = { id: job.id, value };
  } catch (err) {
    reply = { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort.postMessage(reply);
});
