// One scrypt derivation on a worker thread of the password pool (see passwordPool.ts).
import { scryptSync } from 'node:crypto';

export default function derive({ secret, salt, N, r, p, keyLength, maxmem }) {
  return new Uint8Array(scryptSync(secret, salt, keyLength, { N, r, p, maxmem }));
}
