import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt cost as a power of two; production and the seed use 17 (N = 131072). */
export const DEFAULT_SCRYPT_LOG2_COST = 17;

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

export const KEY_BYTES = KEY_LENGTH;

export function scryptOptions(log2Cost: number): ScryptOptions & { N: number; r: number; p: number; maxmem: number } {
  const N = 2 ** log2Cost;
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  return { N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 128 * N * BLOCK_SIZE * 2 };
}

function stored(log2Cost: number, salt: Uint8Array, key: Uint8Array): string {
  return ['scrypt', log2Cost, BLOCK_SIZE, PARALLELISM, Buffer.from(salt).toString('base64'), Buffer.from(key).toString('base64')].join('$');
}

/** The stored form of a digest, computed on the calling thread: for seeding, before the service listens. */
export function hashPasswordSync(digest: string, log2Cost: number = DEFAULT_SCRYPT_LOG2_COST): string {
  const salt = new Uint8Array(randomBytes(16));
  return stored(log2Cost, salt, new Uint8Array(scryptSync(digest, salt, KEY_LENGTH, scryptOptions(log2Cost))));
}

/** The key derivation: scrypt of the secret and salt at the given cost. */
export type Derive = (secret: string, salt: Uint8Array, log2Cost: number) => Promise<Uint8Array>;

/** scrypt on libuv's threads: see passwordPool.ts for the pool the service uses. */
export function deriveInProcess(secret: string, salt: Uint8Array, log2Cost: number): Promise<Uint8Array> {
  const options = scryptOptions(log2Cost);
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(new Uint8Array(key))));
  });
}

export interface PasswordHasher {
  /** Stored form "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", so the cost can change without losing old hashes. */
  hash(digest: string): Promise<string>;
  /**
   * Whether the digest is the one stored. With nothing stored (no such member) it costs a derivation
   * all the same and answers false, so the time taken tells nobody whether the address is a member's.
   */
  verify(digest: string, stored: string | null): Promise<boolean>;
}

export function createPasswordHasher(log2Cost: number = DEFAULT_SCRYPT_LOG2_COST, derive: Derive = deriveInProcess): PasswordHasher {
  const decoySalt = new Uint8Array(randomBytes(16));
  return {
    async hash(digest) {
      const salt = new Uint8Array(randomBytes(16));
      const key = await derive(digest, salt, log2Cost);
      return stored(log2Cost, salt, key);
    },
    async verify(digest, stored) {
      if (stored === null) {
        await derive(digest, decoySalt, log2Cost);
        return false;
      }
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const cost = Number(parts[1]);
      if (!Number.isInteger(cost) || cost < 1 || cost > 20 || parts[2] !== String(BLOCK_SIZE) || parts[3] !== String(PARALLELISM)) {
        return false;
      }
      const expected = new Uint8Array(Buffer.from(parts[5], 'base64'));
      const actual = await derive(digest, new Uint8Array(Buffer.from(parts[4], 'base64')), cost);
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
  };
}
