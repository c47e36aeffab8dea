/*
 * Runs the app's real service layer against the server inside one process. The app's fake HTTP
 * client hands each request to the server's inject and turns the response into the result shape
 * the app expects. One login before the tests gives the app the session that the later reads
 * share. A read passes when the app's own decoding accepts the answer; the values themselves are
 * not compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../../app/core/envelope';
import { makeTestApp } from '../unit/support/testApp';
import { startService, type TestService } from './helpers';

/**
 * The app's own services against the reference service's seeded answers: every answer the app
 * reads must fit the record it decodes it as, or the screen would fail as if the answer never came.
 */
let service: TestService;
let made: ReturnType<typeof makeTestApp>;

beforeAll(async () => {
  service = await startService();
  made = makeTestApp();
  made.fakes.http.respondWith(async (request) => {
    const url = new URL(request.url);
    const response = await service.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.body === undefined ? {} : { 'content-type': 'application/json' },
      payload: request.body,
    });
    // The fake has to report other statuses as a failed result, not throw, so that the app's own
    // error handling runs.
    return response.statusCode >= 200 && response.statusCode < 300
      ? { ok: true, status: response.statusCode, body: response.body }
      : { ok: false, reason: 'status', status: response.statusCode };
  });
  await made.app.services.auth.login('demo@brunelva.example', 'zantri2026');
});
afterAll(async () => {
  // The service is still undefined if starting it failed. The optional call keeps that first error
  // from being joined by a second one.
  await service?.close();
});

/** What a failure is, in the words of the test: a malformed answer names itself. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'read';
  } catch (failure) {
    if (failure instanceof TransportError) return `transport ${failure.reason}`;
    // The failure is cut to 200 characters, enough to tell which field did not fit without
    // printing a whole answer.
    return `answer ${JSON.stringify(failure).slice(0, 200)}`;
  }
}

describe('the app reads the reference service', () => {
  // A function because the table below is built while tests are collected, before beforeAll has
  // assigned made.
  const services = () => made.app.services;
  it.each([
    { name: 'the profile', run: () => services().user.getProfile() },
    { name: 'the promotions', run: () => services().promotion.findAll() },
    { name: 'the gift catalogue', run: () => services().gift.findAll() },
    { name: 'a gift', run: async () => services().gift.findById((await services().gift.findAll())[0].id) },
    { name: 'the activity', run: () => services().activity.findAll() },
    { name: 'the restaurants, lite', run: () => services().restaurant.getRestaurantsLite() },
    { name: 'a restaurant search', run: () => services().restaurant.findByTerms('Madrid') },
    { name: 'a gift\'s restaurants', run: async () => services().restaurant.findByGift(String((await services().gift.findAll())[0].id)) },
    { name: 'a restaurant', run: () => services().restaurant.findById(12) },
    { name: 'the menu', run: () => services().menu.getMenu() },
    { name: 'a menu section', run: async () => services().menu.getMenuDetail((await services().menu.getMenu())[0].id) },
    { name: 'a plate with its sauce', run: () => services().menu.getPlateDetail(31, 2) },
    { name: 'the orders', run: () => services().order.getOrders() },
    { name: 'an order', run: () => services().order.getOrderDetail(1042) },
  ])('reads $name as its record', async ({ run }) => {
    expect(await outcome(run)).toBe('read');
  });
});
