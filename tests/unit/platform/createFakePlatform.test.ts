/*
 * Checks that the fake platform exposes the same port names as its typed set of fakes, shares no
 * state between calls and accepts overrides.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeHttp, FakeKeyValueStore } from '../../../app/platform/testing';

describe('createFakePlatform', () => {
  it('wires each port to its fake, reachable typed under the same name', () => {
    const platform = createFakePlatform();
    const ports = Object.keys(platform).filter((name) => name !== 'fakes');
    expect(ports.sort()).toEqual(Object.keys(platform.fakes).sort());
    // Compares by identity, so that what a test seeds or reads through fakes is what the code
    // under test uses.
    for (const name of ports) expect(platform[name as keyof typeof platform.fakes]).toBe(platform.fakes[name as keyof typeof platform.fakes]);
    platform.kv.set('token', 't');
    expect(platform.fakes.kv.dump()).toEqual({ token: 't' });
  });

  it('gives fresh fakes on every call', () => {
    const first = createFakePlatform();
    first.fakes.kv.seed({ token: 't' });
    expect(createFakePlatform().kv.get('token')).toBeNull();
  });

  it('puts an override in the platform in place of its fake', () => {
    const http = new FakeHttp();
    const platform = createFakePlatform({ http });
    expect(platform.http).toBe(http);
    // An override replaces the port only; the fake of that name still exists but is no longer
    // wired in.
    expect(platform.fakes.http).not.toBe(http);
    expect(platform.fakes.kv).toBeInstanceOf(FakeKeyValueStore);
  });
});
