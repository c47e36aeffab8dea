/*
 * Prints the names of the requests sent on the way from home to menu with a stored token, after a
 * real 50 ms wait for late ones.
 */
import { it } from 'vitest';
import { makeTestApp, sentRecords } from './support/testApp';
it('probe', async () => {
  const { app, fakes } = makeTestApp({ stored: { token: 'tk' } });
  fakes.http.respondWith(() => ({ ok: true, status: 200, body: JSON.stringify({ result: '0', menu: [], menuDetail: {} }) }));
  await app.navigator.go('app.home');
  const before = sentRecords(fakes).length;
  await app.navigator.go('app.menu');
  await new Promise((r) => setTimeout(r, 50));
  console.log(sentRecords(fakes).slice(before).map((r) => r.function));
});
