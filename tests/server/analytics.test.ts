/*
 * Posts raw bodies to the analytics route and then reads its table directly, because the route
 * answers 204 whether a hit was stored or dropped. A service started for each test keeps one
 * test's rows out of the next one's count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, START, type TestService } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

const post = (payload: string) =>
  service.app.inject({ method: 'POST', url: '/analytics', headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload });

describe('POST /analytics', () => {
  it('stores the screen views and events the tracker sends as text', async () => {
    expect((await post('{"type":"view","tracker":"UA-1","location":"/restaurants/Sol"}')).statusCode).toBe(204);
    expect((await post('{"type":"event","category":"gift","action":"claim"}')).statusCode).toBe(204);
    // Ordering by id returns the hits in the order they were posted. The clock is not moved, so
    // both carry START.
    const { rows } = await service.app.db.query('SELECT kind, location, category, action, received_at FROM analytics_hits ORDER BY id');
    expect(rows).toEqual([
      { kind: 'view', location: '/restaurants/Sol', category: null, action: null, received_at: START },
      { kind: 'event', location: null, category: 'gift', action: 'claim', received_at: START },
    ]);
  });

  // One body that does not parse, one that parses to an array, and one object of unknown type.
  it.each(['not json', '[1]', '{"type":"other"}'])('drops %s without an error', async (payload) => {
    expect((await post(payload)).statusCode).toBe(204);
    expect((await service.app.db.query('SELECT count(*) AS n FROM analytics_hits')).rows).toEqual([{ n: 0 }]);
  });
});
