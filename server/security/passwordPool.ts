import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { KEY_BYTES, scryptOptions, type Derive } from './passwords';

/** The pool had no room: the member is asked to try again in a moment. */
export class ServiceBusyError extends Error {
  constructor() {
    super('the password pool is full');
    this.name = 'ServiceBusyError';
  }
}

export interface PasswordPoolOptions {
  /** Worker threads; by default half the processors, 1 to 4. */
  threads?: number;
  /** Derivations waiting for a thread before more are refused as busy. */
  maxQueue?: number;
  /** Derivations one client address may have in flight (waiting or running); 2 by default. */
  perClient?: number;
  /** How long a thread with nothing to do is kept before it retires; a minute by default. */
  idleMs?: number;
}

export interface PasswordPool {
  derive: Derive;
  close(): Promise<void>;
}

/**
 * scrypt on threads of its own, so that sign-ins never take the threads that file serving and the
 * database share; a full queue is answered at once as busy instead of making everyone wait.
 */
export function createPasswordPool(options: PasswordPoolOptions = {}): PasswordPool {
  const threads = options.threads ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  const maxQueue = options.maxQueue ?? 8 * threads;
  const pool = new Piscina({
    filename: fileURLToPath(new URL('./scryptWorker.mjs', import.meta.url)),
    minThreads: 0,
    maxThreads: threads,
    maxQueue,
    idleTimeout: options.idleMs ?? 60_000,
    // The worker is plain JavaScript: its threads start without the process's own loaders. A thread
    // that loaded the TypeScript loader started a transform process of its own, and that process,
    // ending after its thread retired, was never waited for and stayed behind as defunct.
    execArgv: [],
  });
  return {
    async derive(secret, salt, log2Cost) {
      // Piscina counts the tasks waiting, not those running: refuse before queueing past the bound.
      if (pool.queueSize >= maxQueue) throw new ServiceBusyError();
      try {
        return (await pool.run({ secret, salt, keyLength: KEY_BYTES, ...scryptOptions(log2Cost) })) as Uint8Array;
      } catch (error) {
        if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new ServiceBusyError();
        throw error;
      }
    },
    close: () => pool.destroy(),
  };
}
