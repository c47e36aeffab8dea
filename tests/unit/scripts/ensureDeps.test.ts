/*
 * Checks when the dependencies are installed again and what is recorded afterwards. Each test
 * writes a lock file, and where needed an installed tree, into a temporary folder and passes its
 * own install function, so npm never runs. The stamp holds the hash of the lock file from the last
 * good install. When there is no stamp, the installed tree itself is compared with the lock file.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the project, without type declarations
import { ensureDependencies, installReason, lockHash, STAMP } from '../../../scripts/ensure-deps.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zantri-deps-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The integrity is built from the version, so two versions differ in both fields.
 */
const pkg = (version: string, extra: Record<string, unknown> = {}) => ({ version, integrity: `sha512-${version}`, ...extra });
/**
 * Replaces the whole lock file, so a second call stands for an updated one.
 */
function lock(packages: Record<string, unknown>) {
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'zantri' }, ...packages } }));
}
/**
 * Writes the record that npm keeps inside node_modules; no package folders are needed for the
 * comparison.
 */
function installed(packages: Record<string, unknown>) {
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages }));
}

describe('ensureDependencies', () => {
  it.each([
    { name: 'a fresh clone', setUp: () => lock({ 'node_modules/vue': pkg('3.5.0') }), reason: 'no dependencies are installed yet' },
    {
      name: 'a lock file changed since the last install',
      setUp: () => {
        lock({ 'node_modules/vue': pkg('3.5.0') });
        installed({ 'node_modules/vue': pkg('3.5.0') });
        // The hash must be taken before the second lock call: it belongs to 3.5.0, while the lock
        // file then asks for 3.6.0.
        writeFileSync(join(root, STAMP), `${lockHash(root)}\n`);
        lock({ 'node_modules/vue': pkg('3.6.0') });
      },
      reason: 'package-lock.json has changed since the last install',
    },
    {
      name: 'an older install of other versions, without a recorded hash',
      // No stamp is written here, so the difference between 3.6.0 and 3.5.0 has to be found by
      // comparing the trees.
      setUp: () => {
        lock({ 'node_modules/vue': pkg('3.6.0') });
        installed({ 'node_modules/vue': pkg('3.5.0') });
      },
      reason: 'the installed dependencies do not match package-lock.json',
    },
  ])('installs, says why, and records the hash for $name', ({ setUp, reason }) => {
    setUp();
    const lines: string[] = [];
    const installs: string[] = [];
    // As npm ci does: the tree of the lock file, with npm's own record of it.
    const install = (at: string) => {
      installs.push(at);
      installed(JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages);
      // Zero is the exit status of success; any other would make ensureDependencies throw.
      return 0;
    };
    ensureDependencies({ root, install, log: (line: string) => lines.push(line) });
    expect(installs).toEqual([root]);
    expect(lines[0]).toBe(`Installing the dependencies with "npm ci", because ${reason}.`);
    expect(lines.join('\n')).toContain('better-sqlite3 is compiled from source');
    // The duration varies, so only its form is checked.
    expect(lines[lines.length - 1]).toMatch(/^Dependencies installed in \d+ s\.$/);
    expect(readFileSync(join(root, STAMP), 'utf8')).toBe(`${lockHash(root)}\n`);
    // A second run would now find nothing to do.
    expect(installReason(root)).toBeNull();
  });

  it('leaves a matching install alone, an older one whose tree matches included (optional extras for other platforms)', () => {
    lock({ 'node_modules/vue': pkg('3.5.0'), 'node_modules/@esbuild/darwin-arm64': pkg('0.25.0', { optional: true }) });
    installed({ 'node_modules/vue': pkg('3.5.0') });
    const lines: string[] = [];
    // The install function throws, so the test fails if it is called at all. The absent esbuild
    // package is accepted because the lock file marks it as optional.
    ensureDependencies({ root, install: () => { throw new Error('installed again'); }, log: (line: string) => lines.push(line) });
    expect(lines).toEqual([]);
    // The older install gets its stamp here although nothing was installed.
    expect(readFileSync(join(root, STAMP), 'utf8')).toBe(`${lockHash(root)}\n`);
  });

  it('fails, recording nothing, when the install fails', () => {
    lock({ 'node_modules/vue': pkg('3.5.0') });
    expect(() => ensureDependencies({ root, install: () => 1, log: () => undefined })).toThrow('npm ci failed with status 1');
    // The reason is still the first one, so the next run tries again.
    expect(installReason(root)).toBe('no dependencies are installed yet');
  });
});
