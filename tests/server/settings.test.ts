/*
 * Checks how the service's settings are worked out from a settings file, an environment object and
 * a file for the publish secret. The functions get their environment as an argument, so the tests
 * pass small objects and leave process.env alone. Much of it concerns a database shared by several
 * instances: keys that a single host could make for itself must then be given, or loading throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseLocation, databasePoolSize, describeLocation, loadServerSettings, loadTillSettings, parseTillKeys } from '../../server/settings';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // to remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  // mkdtempSync adds random characters to the prefix, so folders of different tests cannot
  // collide.
  const dir = mkdtempSync(join(tmpdir(), 'zantri-settings-'));
  dirs.push(dir);
  return dir;
}

describe('service settings', () => {
  it('keep the publish secret out of the shared settings file: written once beside the data, readable by its owner only', () => {
    const dir = folder();
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ PUBLISH_KEY: 'pub-c-app', SUBSCRIBE_KEY: 'sub-c-app', PUSH_PUBLISH_SECRET: 'from-the-shared-file' }));
    // The "data" folder does not exist yet; loading has to create it along with the file.
    const secretFile = join(dir, 'data', 'push-secret');
    const first = loadServerSettings(file, {}, secretFile);
    // The secret in the shared file is ignored and replaced by a generated one of 32 hexadecimal
    // digits, while the other two keys are taken over unchanged.
    expect(first).toEqual({ PUBLISH_KEY: 'pub-c-app', SUBSCRIBE_KEY: 'sub-c-app', PUSH_PUBLISH_SECRET: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The mask drops the file type bits from the mode and leaves only the permissions.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    // A second load must read the stored secret back; a new one at each start would not match the
    // first.
    expect(loadServerSettings(file, {}, secretFile).PUSH_PUBLISH_SECRET).toBe(first.PUSH_PUBLISH_SECRET);
  });

  it('take the publish secret from PUSH_PUBLISH_SECRET when it is set', () => {
    const dir = folder();
    // The settings file named here does not exist, which must not stop the loading.
    expect(loadServerSettings(join(dir, 'none.json'), { PUSH_PUBLISH_SECRET: 's3cret' }, join(dir, 'push-secret')).PUSH_PUBLISH_SECRET).toBe('s3cret');
  });
});

describe('where the data lives', () => {
  it.each([
    { case: 'a server named by ZANTRI_DATABASE_URL', env: { ZANTRI_DATABASE_URL: 'postgresql://zantri:pw@db.internal:5433/club' }, location: { url: 'postgresql://zantri:pw@db.internal:5433/club' }, said: 'PostgreSQL at db.internal:5433/club' },
    { case: 'the embedded database in ZANTRI_DB', env: { ZANTRI_DB: '/srv/zantri-data' }, location: { dir: '/srv/zantri-data' }, said: 'the embedded database (PGlite; it does not flush each commit to disk: for development and tests only)' },
  ])('is $case, and the start says so without the password', ({ env, location, said }) => {
    expect(databaseLocation(env)).toEqual(location);
    // The description keeps host, port and database name but drops "zantri:pw@", so it can be
    // printed at the start.
    expect(describeLocation(databaseLocation(env))).toBe(said);
  });

  it('is never the embedded database in production, which does not flush each commit to disk', () => {
    expect(() => databaseLocation({ NODE_ENV: 'production' })).toThrow(
      'NODE_ENV=production needs ZANTRI_DATABASE_URL: the embedded database does not flush each commit to disk',
    );
    expect(databaseLocation({ NODE_ENV: 'production', ZANTRI_DATABASE_URL: 'postgresql://db/club' })).toEqual({ url: 'postgresql://db/club' });
  });

  it('on a server shared by several instances, needs the publish secret they all share instead of making one per host', () => {
    const dir = folder();
    expect(() => loadServerSettings(join(dir, 'none.json'), { ZANTRI_DATABASE_URL: 'postgresql://db/club' }, join(dir, 'push-secret'))).toThrow(
      'ZANTRI_DATABASE_URL needs PUSH_PUBLISH_SECRET: every instance must publish with the same secret',
    );
    // The same call succeeds once the secret is given, so the refusal above is due to the missing
    // secret alone.
    expect(loadServerSettings(join(dir, 'none.json'), { ZANTRI_DATABASE_URL: 'postgresql://db/club', PUSH_PUBLISH_SECRET: 'shared' }, join(dir, 'push-secret')).PUSH_PUBLISH_SECRET).toBe('shared');
  });
});

describe('instances on one database server', () => {
  it.each([
    { case: 'no till keys', env: { ZANTRI_MEMBER_CODE_KEY: 'k' }, error: 'ZANTRI_DATABASE_URL needs ZANTRI_TILL_KEYS: every instance must use the same keys' },
    { case: 'no member code key', env: { ZANTRI_TILL_KEYS: '1=a' }, error: 'ZANTRI_DATABASE_URL needs ZANTRI_MEMBER_CODE_KEY: every instance must use the same keys' },
    { case: 'neither', env: {}, error: 'ZANTRI_DATABASE_URL needs ZANTRI_TILL_KEYS and ZANTRI_MEMBER_CODE_KEY: every instance must use the same keys' },
  ])('refuse to start with $case, instead of each host making its own', ({ env, error }) => {
    // The error must name exactly the variables that are missing, one or both.
    expect(() => loadTillSettings({ ZANTRI_DATABASE_URL: 'postgresql://db/club', ...env })).toThrow(error);
  });

  it('take the keys they share', () => {
    expect(loadTillSettings({ ZANTRI_DATABASE_URL: 'postgresql://db/club', ZANTRI_TILL_KEYS: '1=a', ZANTRI_MEMBER_CODE_KEY: 'k' })).toEqual({ TILL_KEYS: { '1': 'a' }, MEMBER_CODE_KEY: 'k' });
  });

  it.each([
    { value: undefined, size: 10 },
    { value: '40', size: 40 },
  ])('keep at most ZANTRI_DB_POOL=$value connections each: $size', ({ value, size }) => {
    expect(databasePoolSize({ ZANTRI_DB_POOL: value })).toBe(size);
  });

  // These fail for different reasons: below the range, not a number, and a number that is not
  // whole.
  it.each(['0', 'many', '2.5'])('refuse ZANTRI_DB_POOL=%s', (value) => {
    expect(() => databasePoolSize({ ZANTRI_DB_POOL: value })).toThrow(`ZANTRI_DB_POOL must be a whole number from 1 to 500, not "${value}"`);
  });
});

describe('till keys from ZANTRI_TILL_KEYS', () => {
  it('reads restaurant ids and their keys', () => {
    // The space after the comma is dropped and "02" becomes "2", so a restaurant has one spelling
    // of its id.
    expect(parseTillKeys('1=alpha, 02=beta')).toEqual({ '1': 'alpha', '2': 'beta' });
  });

  // Entries are split at commas and counted from 1: in "1=alpha,2" the second has no equals sign.
  // An id that is not a number and an empty key are malformed too.
  it.each([
    { value: '{"1":"alpha"}', entry: 1 },
    { value: '1=alpha,2', entry: 2 },
    { value: '1=alpha,x=beta', entry: 2 },
    { value: '1=', entry: 1 },
  ])('stops the start on a malformed entry, naming its place and never a key: $value', ({ value, entry }) => {
    // Stays empty if nothing is thrown, which fails the comparison below. The whole message is
    // compared, as toThrow with a string would accept a key printed around the expected words.
    let message = '';
    try {
      parseTillKeys(value);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(`ZANTRI_TILL_KEYS: entry ${entry} is not "restaurant id=key"`);
  });
});
