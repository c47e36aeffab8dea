import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadServerSettings, parseTillKeys } from '../../server/settings';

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

describe('till keys from ZANTRI_TILL_KEYS', () => {
  it('reads restaurant ids and their keys', () => {
    expect(parseTillKeys('1=alpha, 02=beta')).toEqual({ '1': 'alpha', '2': 'beta' });
  });

  it.each([
    { value: '{"1":"alpha"}', entry: 1 },
    { value: '1=alpha,2', entry: 2 },
    { value: '1=alpha,x=beta', entry: 2 },
    { value: '1=', entry: 1 },
  ])('stops the start on a malformed entry, naming its place and never a key: $value', ({ value, entry }) => {
    let message = '';
    try {
      parseTillKeys(value);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(`ZANTRI_TILL_KEYS: entry ${entry} is not "restaurant id=key"`);
  });
});
