/*
 * Runs the start and reset scripts as real processes and judges them by exit status, output and
 * what they leave behind. The start tests build a small parent and child in a temporary folder,
 * wait for the child's pid, then signal the parent alone. The reset tests use the embedded
 * database folder in turns with the script, so each side has to close it before the other opens
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openPglite } from '../../server/db/drivers';
import { DEMO_EMAIL } from '../../server/db/seed';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so a later test does not go
  // through the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zantri-scripts-'));
  dirs.push(dir);
  return dir;
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing if it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A start script over a child that prints its pid and then waits, ending as `onTerm` says. */
function supervisor(onTerm: string) {
  const dir = folder();
  const child = join(dir, 'child.mjs');
  // The handler comes before the pid is printed, so it is in place by the time the test can send a
  // signal. The interval keeps the child running until then.
  writeFileSync(child, `${onTerm}\nconsole.log('pid ' + process.pid);\nsetInterval(() => {}, 1000);\n`);
  const parent = join(dir, 'parent.mjs');
  const supervise = pathToFileURL(join(process.cwd(), 'scripts/supervise.mjs')).href;
  writeFileSync(parent, `import { run } from ${JSON.stringify(supervise)};\nprocess.exit(await run(process.execPath, [${JSON.stringify(child)}]));\n`);
  const started = spawn(process.execPath, [parent], { stdio: ['ignore', 'pipe', 'inherit'] });
  const childPid = new Promise<number>((resolve) => {
    let out = '';
    started.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /pid (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
  });
  const exited = new Promise<number | null>((resolve) => started.on('exit', (code) => resolve(code)));
  return { started, childPid, exited };
}

describe('npm start', () => {
  // A child ended by a signal is reported as 128 plus the signal's number: 128 + 15 = 143 for
  // SIGTERM, 128 + 2 = 130 for SIGINT. A child that exits by itself passes on its own status, here
  // 3.
  it.each([
    { case: 'a child that stops on its own terms', onTerm: "process.on('SIGTERM', () => process.exit(3));", signal: 'SIGTERM' as const, status: 3 },
    { case: 'a child that the signal stops', onTerm: '', signal: 'SIGTERM' as const, status: 143 },
    { case: 'a child stopped by Ctrl-C', onTerm: '', signal: 'SIGINT' as const, status: 130 },
  ])('passes $signal to $case and ends with it', async ({ onTerm, signal, status }) => {
    const { started, childPid, exited } = supervisor(onTerm);
    const pid = await childPid;
    started.kill(signal);
    expect(await exited).toBe(status);
    await expect.poll(() => alive(pid)).toBe(false);
  });
});

describe('npm run reset', () => {
  it('recreates the embedded database with only the demo data', async () => {
    const dir = join(folder(), 'zantri-pg');
    const env = { ...process.env, ZANTRI_DB: dir, PUSH_PUBLISH_SECRET: 'x' };
    const reset = () => spawnSync(process.execPath, ['--import', 'tsx', 'scripts/reset.mjs'], { env, encoding: 'utf8' });
    expect(reset().status).toBe(0);
    const db = await openPglite({ dir });
    // One seeded row is changed and one row is added; the reset has to undo both.
    await db.query('UPDATE accounts SET points = 1 WHERE email = $1', [DEMO_EMAIL]);
    await db.query("INSERT INTO accounts (email, password_hash, created_at) VALUES ('otra@example.org', 'x', 0)");
    await db.close();

    const again = reset();
    expect(again.stdout).toBe(`Recreated ${dir} with the demo data.\n`);
    const fresh = await openPglite({ dir });
    expect((await fresh.query('SELECT points FROM accounts WHERE email = $1', [DEMO_EMAIL])).rows).toEqual([{ points: 1200 }]);
    expect((await fresh.query("SELECT count(*) AS n FROM accounts WHERE email = 'otra@example.org'")).rows).toEqual([{ n: 0 }]);
    await fresh.close();
  }, 60_000);

  it('leaves a PostgreSQL server alone', () => {
    const env = { ...process.env, ZANTRI_DATABASE_URL: 'postgresql://nobody@127.0.0.1:1/none', PUSH_PUBLISH_SECRET: 'x' };
    const reset = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/reset.mjs'], { env, encoding: 'utf8' });
    expect(reset.status).toBe(1);
    // The whole of stderr is compared, so a connection attempt that failed with its own error text
    // would not pass.
    expect(reset.stderr).toBe('npm run reset only recreates the embedded database; ZANTRI_DATABASE_URL names a server.\n');
  });
});
