/*
 * Checks when the project has to be built again. Each test gets a temporary project folder with a
 * source, a settings file and a page, changes it, and asks buildReason for the reason, where null
 * means that the build is current. recordBuild leaves the stamp that later calls compare with, so
 * it has to run after the sources are written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the project, without type declarations
import { buildReason, recordBuild } from '../../../scripts/build-stamp.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zantri-build-'));
  mkdirSync(join(root, 'app'), { recursive: true });
  mkdirSync(join(root, 'config'), { recursive: true });
  writeFileSync(join(root, 'app', 'main.ts'), 'start()');
  writeFileSync(join(root, 'config', 'settings.json'), '{"ENV":"development"}');
  writeFileSync(join(root, 'index.html'), '<html></html>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Imitates a finished build: an output page, then a stamp of the sources as they are now, with an
 * empty environment.
 */
function built() {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), '<html>built</html>');
  recordBuild(root, {});
}

describe('buildReason', () => {
  it.each([
    { name: 'a fresh clone', act: () => undefined, reason: 'the app has not been built yet' },
    { name: 'a build of these sources', act: built, reason: null },
    { name: 'a source edited after the build', act: () => (built(), writeFileSync(join(root, 'app', 'main.ts'), 'start(1)')), reason: 'the sources have changed since the last build' },
    { name: 'a new source file', act: () => (built(), writeFileSync(join(root, 'app', 'more.ts'), '')), reason: 'the sources have changed since the last build' },
    { name: 'a build without its stamp', act: () => (mkdirSync(join(root, 'dist')), writeFileSync(join(root, 'dist', 'index.html'), '')), reason: 'the sources have changed since the last build' },
  ])('after $name: $reason', ({ act, reason }) => {
    act();
    // A built page without a stamp counts as changed sources, not as a missing build.
    expect(buildReason(root, {})).toBe(reason);
  });

  it('builds again for a setting given in the environment', () => {
    built();
    // ENV is a key of the settings file and OTHER is not, so only the first makes the recorded
    // build outdated.
    expect(buildReason(root, { ENV: 'production' })).toBe('the sources have changed since the last build');
    expect(buildReason(root, { OTHER: 'x' })).toBeNull();
  });
});
