// Password checks on threads of their own. Node's asynchronous scrypt runs on libuv's pool of
// four threads, the one file reads use: a flood of sign-ins there made every picture wait behind
// it. Here a few worker threads each run one check at a time, jobs beyond them wait in a bounded
// queue, and one thread is kept for the jobs asked first (the account's own addresses), which
// also pass every waiting job.
import { Worker } from 'node:worker_threads';
import { KEY_BYTES, scryptOptions, type ScryptParams } from './passwords.js';

/** The queue is full: the caller answers "try again shortly". */
export class PasswordPoolBusy extends Error {
  override name = 'PasswordPoolBusy';
}

export interface PasswordPoolOptions {
  /** Threads for ordinary checks. */
  threads: number;
  /** Threads only first jobs may use (they may use the others too). */
  reserved: number;
  /** Jobs waiting for a thread, in each of the two queues. */
  maxQueued: number;
}

interface Job {
  password: string;
  salt: Buffer;
  params: ScryptParams;
  first: boolean;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// CommonJS text, so that it runs the same under tsx, vitest and the compiled service.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keylen, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

export class PasswordPool {
  readonly #options: PasswordPoolOptions;
  readonly #idle: Worker[] = [];
  readonly #running = new Map<Worker, Job>();
  readonly #firstQueue: Job[] = [];
  readonly #queue: Job[] = [];
  readonly #live = new Set<Worker>();
  #ordinaryRunning = 0;
  #closed = false;

  constructor(options: PasswordPoolOptions) {
    this.#options = options;
  }

  /** The scrypt key of `password`; rejects with PasswordPoolBusy when its queue is full. */
  derive(password: string, salt: Buffer, params: ScryptParams, first = false): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('password pool closed'));
    return new Promise((resolve, reject) => {
      const job: Job = {
        password: password.normalize('NFC'),
        salt,
        params,
        first,
        resolve,
        reject,
      };
      const queue = first ? this.#firstQueue : this.#queue;
      queue.push(job);
      this.#dispatch();
      if (queue.length > this.#options.maxQueued && queue.at(-1) === job) {
        queue.pop();
        reject(new PasswordPoolBusy('too many password checks waiting'));
      }
    });
  }

  /** Stops the threads; what is still waiting is refused. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const job of [...this.#firstQueue.splice(0), ...this.#queue.splice(0)]) {
      job.reject(new Error('password pool closed'));
    }
    this.#idle.length = 0;
    await Promise.all([...this.#live].map((worker) => worker.terminate()));
  }

  #dispatch(): void {
    const { threads, reserved } = this.#options;
    for (;;) {
      const canStart = this.#idle.length > 0 || this.#live.size < threads + reserved;
      if (!canStart) return;
      let job = this.#firstQueue.shift();
      if (!job && this.#ordinaryRunning < threads) job = this.#queue.shift();
      if (!job) return;
      this.#start(this.#idle.pop() ?? this.#spawn(), job);
    }
  }

  #start(worker: Worker, job: Job): void {
    this.#running.set(worker, job);
    if (!job.first) this.#ordinaryRunning++;
    worker.postMessage({
      password: job.password,
      salt: job.salt,
      keylen: KEY_BYTES,
      options: scryptOptions(job.params),
    });
  }

  #finish(worker: Worker): Job | undefined {
    const job = this.#running.get(worker);
    if (!job) return undefined;
    this.#running.delete(worker);
    if (!job.first) this.#ordinaryRunning--;
    return job;
  }

  #spawn(): Worker {
    // No TypeScript loader in the thread: the code above is plain JavaScript.
    const worker = new Worker(WORKER_CODE, { eval: true, execArgv: [] });
    this.#live.add(worker);
    // Idle threads must not keep a stopping process alive.
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.#finish(worker);
      if (!this.#closed) this.#idle.push(worker);
      if (answer.key) {
        job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      } else {
        job?.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      this.#dispatch();
    });
    // A thread that dies takes its job with it; the next job gets a new thread.
    const gone = (error: Error) => {
      if (!this.#live.delete(worker)) return;
      const index = this.#idle.indexOf(worker);
      if (index !== -1) this.#idle.splice(index, 1);
      this.#finish(worker)?.reject(error);
      if (!this.#closed) this.#dispatch();
    };
    worker.once('error', gone);
    worker.once('exit', (code) => gone(new Error(`password thread stopped (${code})`)));
    return worker;
  }
}
