/*
 * Runs one sign-in through a real app on fake ports, comparing the session's answers with the app
 * state and the key-value store after the steps that change them.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../support/testApp';
import { SIGNED_OUT_KEYS, STORED_KEYS } from '../../../app/storedKeys';

describe('Session', () => {
  it('signs in with a token, renews it, and signs out clearing exactly the keys sign-out clears', () => {
    const { app, fakes } = makeTestApp({ stored: { email: 'ana@example.org', language: 'en', skipWalkthrough: 'true' } });
    app.session.signIn('tk-1');
    expect([app.state.userLogged, app.session.token()]).toEqual([true, 'tk-1']);
    app.session.renew('tk-2');
    // Reading the store rather than the session shows that a renewed token is written through at
    // once.
    expect(fakes.kv.get('token')).toBe('tk-2');
    app.session.signOut();
    expect([app.state.userLogged, app.state.user, app.session.token()]).toEqual([false, null, null]);
    // These were seeded before sign-in; finding them unchanged shows sign-out does not empty the
    // store.
    expect([fakes.kv.get('email'), fakes.kv.get('language'), fakes.kv.get('skipWalkthrough')]).toEqual(['ana@example.org', 'en', 'true']);
  });

  it('counts an empty stored token as none', () => {
    const { app } = makeTestApp({ stored: { token: '' } });
    expect([app.session.hasToken(), app.state.userLogged]).toEqual([false, false]);
  });

  it('is what sign-out acts on: the token is the only key it clears', () => {
    expect(SIGNED_OUT_KEYS).toEqual(['token']);
    expect(Object.keys(STORED_KEYS)).toContain('token');
  });
});
