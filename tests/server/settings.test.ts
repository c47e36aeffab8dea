import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadServerSettings } from '../../server/settings';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zantri-settings-'));
  dirs.push(dir);
  return dir;
}

describe('service settings', () => {
  it('keep the publish secret out of the shared settings file: written once beside the data, readable by its owner only', () => {
    const dir = folder();
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ PUBLISH_KEY: 'pub-c-app', SUBSCRIBE_KEY: 'sub-c-app', PUSH_PUBLISH_SECRET: 'from-the-shared-file' }));
    const secretFile = join(dir, 'data', 'push-secret');
    const first = loadServerSettings(file, {}, secretFile);
    expect(first).toEqual({ PUBLISH_KEY: 'pub-c-app', SUBSCRIBE_KEY: 'sub-c-app', PUSH_PUBLISH_SECRET: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(loadServerSettings(file, {}, secretFile).PUSH_PUBLISH_SECRET).toBe(first.PUSH_PUBLISH_SECRET);
  });

  it('take the publish secret from PUSH_PUBLISH_SECRET when it is set', () => {
    const dir = folder();
    expect(loadServerSettings(join(dir, 'none.json'), { PUSH_PUBLISH_SECRET: 's3cret' }, join(dir, 'push-secret')).PUSH_PUBLISH_SECRET).toBe('s3cret');
  });
});
