/*
 * Checks the pool that hashes passwords away from the main thread: that its result equals the
 * in-process one, that retired threads leave no dead child processes, and that a full queue turns
 * sign-ins away. The first case calls the pool directly, the second runs it in a separate Node
 * process, and the third goes through the login operation of a service with a deliberately small
 * pool.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { call, envelope, latin1Base64, startService, type TestService } from './helpers';
import { passwordDigest } from '../../server/db/seed';
import { createPasswordPool } from '../../server/security/passwordPool';
import { deriveInProcess } from '../../server/security/passwords';

/**
 * Stays null in tests that start no service, so the clean-up can run after every test.
 */
let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

describe('password pool', () => {
  it('derives what scrypt derives in process', async () => {
    const pool = createPasswordPool({ threads: 1 });
    try {
      // A fixed salt makes the two results comparable; with a random one for each call they would
      // differ even if both were right.
      const salt = new Uint8Array(16).fill(7);
      expect(await pool.derive('digest', salt, 10)).toEqual(await deriveInProcess('digest', salt, 10));
    } finally {
      await pool.close();
    }
  });

  // Limited to Linux because the script lists children with the options of the ps found there. The
  // pool retires a thread after 100 ms idle and each round waits 600 ms, so the threads of one
  // round have time to end before the next begins. A state starting with Z marks a process that
  // has ended but has not been collected by its parent.
  it.runIf(process.platform === 'linux')('leaves no ended child process behind when its idle threads retire, in a service started as npm start starts it', () => {
    // The service runs with the TypeScript loader; the pool's threads are started, used, left to
    // retire, and the service's own children are then listed with their states.
    const script = `
      import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
      import { createPasswordPool } from '${pathToFileURL(join(process.cwd(), 'server/security/passwordPool.ts')).href}';
      const pool = createPasswordPool({ threads: 2, idleMs: 100 });
      for (let round = 0; round < 3; round++) {
        await Promise.all([1, 2].map(() => pool.derive('digest', new Uint8Array(16), 10)));
        await new Promise((resolve) => setTimeout(resolve, 600));
      }
      const children = execFileSync('ps', ['-o', 'stat=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' }).split('\\n').filter((line) => line.trim() && !/\\bps$/.test(line));
      console.log(JSON.stringify(children.filter((line) => line.trim().startsWith('Z'))));
      await pool.close();
    `;
    const dir = mkdtempSync(join(tmpdir(), 'zantri-pool-'));
    try {
      writeFileSync(join(dir, 'service.mjs'), script);
      // Runs from the project directory so that "tsx" resolves there. The script itself lies in a
      // temporary directory, which is why it imports the pool by its full file URL.
      const out = execFileSync(process.execPath, ['--import', 'tsx', join(dir, 'service.mjs')], { encoding: 'utf8', cwd: process.cwd() });
      // Only the last line is parsed, so anything printed before the JSON list does no harm.
      expect(JSON.parse(out.trim().split('\n').pop() ?? 'null')).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);

  it('answers sign-ins beyond its queue at once as busy, and the rest as usual', async () => {
    // A hash long enough (scrypt N = 2^15) that all twelve reach the pool, each after its own
    // database lookup, before the first hash is done.
    service = await startService({ scryptLog2Cost: 15, passwordPool: { threads: 1, maxQueue: 2 } });
    const app = service.app;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(app, envelope('login', { user: latin1Base64(`socio${i}@brunelva.example`), password: passwordDigest('x') }, { lang: 'en' })),
      ),
    );
    const messages = answers.map((a) => String(a.message));
    expect(messages).toContain('The service is very busy. Please try again in a few seconds.');
    expect(messages).toContain('Wrong e-mail address or password.');
    // Comparing the whole set rules out a third kind of answer, such as an internal error under
    // load.
    expect(new Set(messages)).toEqual(new Set(['The service is very busy. Please try again in a few seconds.', 'Wrong e-mail address or password.']));
    // One hash can be running and two waiting, so of the twelve sign-ins at most three get as far
    // as a password comparison.
    expect(messages.filter((m) => m.startsWith('Wrong')).length).toBeLessThanOrEqual(3);
  }, 20_000);
});
