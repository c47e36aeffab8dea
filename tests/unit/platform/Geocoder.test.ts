/*
 * Checks that a place lookup resolves to either an answer or a failure with a reason, and does not
 * reject in the cases tried. Both implementations run the same cases through a rig that can teach
 * them a place or cut them off. For the web version the rig sits on a fake HTTP layer that answers
 * from a table, so real URL building and parsing take part. Later cases fix the exact request, the
 * mapping of bad replies to reasons, and the records of the fake.
 */
import { describe, expect, it } from 'vitest';
import type { GeocodeAnswer, Geocoder } from '../../../app/platform/Geocoder';
import { FakeGeocoder } from '../../../app/platform/testing/FakeGeocoder';
import { FakeHttp } from '../../../app/platform/testing/FakeHttp';
import { WebGeocoder } from '../../../app/platform/web/WebGeocoder';

const VALENCIA: GeocodeAnswer = {
  status: 'OK',
  results: [
    {
      formatted_address: 'Valencia, España',
      geometry: {
        location: { lat: 39.4699, lng: -0.3763 },
        bounds: { northeast: { lat: 39.5663, lng: -0.2729 }, southwest: { lat: 39.2787, lng: -0.4325 } },
      },
    },
  ],
};
/**
 * An unknown place is a normal answer with an empty list, not a failure, so callers must check for
 * results before taking the first.
 */
const NOTHING: GeocodeAnswer = { results: [], status: 'ZERO_RESULTS' };

interface Rig {
  geocoder: Geocoder;
  knows(address: string, answer: GeocodeAnswer): void;
  unreachable(): void;
}

function webRig() {
  const http = new FakeHttp();
  const answers = new Map<string, GeocodeAnswer>();
  let down = false;
  // The handler looks at the table and the down flag on each request, so a test can change either
  // one after the geocoder has been built.
  http.respondWith((request) => {
    if (down) return { ok: false, reason: 'network' };
    // Reading the parameter through URL undoes the percent-encoding, so the table is keyed by the
    // plain address a test passes to knows.
    const address = new URL(request.url).searchParams.get('address') ?? '';
    return { ok: true, status: 200, body: JSON.stringify(answers.get(address) ?? NOTHING) };
  });
  const rig: Rig = {
    geocoder: new WebGeocoder({ http, baseUrl: 'https://service.test/', key: 'k'.repeat(39) }),
    knows: (address, answer) => answers.set(address, answer),
    unreachable: () => {
      down = true;
    },
  };
  // Copying the rig is harmless because its functions close over the same table and flag. The fake
  // HTTP layer is added so that tests can inspect the requests.
  return { ...rig, http };
}

function fakeRig(): Rig {
  const geocoder = new FakeGeocoder();
  return { geocoder, knows: (address, answer) => geocoder.answerFor(address, answer), unreachable: () => geocoder.simulateFailure('network') };
}

describe.each([
  { name: 'WebGeocoder', make: (): Rig => webRig() },
  { name: 'FakeGeocoder', make: fakeRig },
])('$name', ({ make }) => {
  it('gives the answer for a place it knows, bounds included', async () => {
    const rig = make();
    rig.knows('Valencia', VALENCIA);
    await expect(rig.geocoder.geocode({ address: 'Valencia', components: 'country:ES' })).resolves.toEqual({ outcome: 'answer', answer: VALENCIA });
  });

  it('answers with no results for a place it does not know', async () => {
    await expect(make().geocoder.geocode({ address: 'Atlántida', components: 'country:ES' })).resolves.toEqual({ outcome: 'answer', answer: NOTHING });
  });

  it('fails when the geocoder cannot be reached', async () => {
    const rig = make();
    rig.unreachable();
    await expect(rig.geocoder.geocode({ address: 'Valencia' })).resolves.toEqual({ outcome: 'failed', reason: 'network' });
  });
});

describe('WebGeocoder', () => {
  it('sends one GET with components, the percent-encoded address and the key, with a time limit', async () => {
    const rig = webRig();
    await rig.geocoder.geocode({ address: 'Gran Vía 612, Barcelona & co', components: 'country:ES' });
    // Encoding turns the ampersand in the address into %26, so it cannot start a new parameter.
    // The base address ends in a slash here, yet the path has just one, and 10000 ms applies
    // because the rig sets no limit.
    expect(rig.http.requests).toEqual([
      {
        method: 'GET',
        url: `https://service.test/maps/api/geocode/json?components=country%3AES&address=Gran%20V%C3%ADa%20612%2C%20Barcelona%20%26%20co&key=${'k'.repeat(39)}`,
        timeoutMs: 10000,
      },
    ]);
  });

  it.each([
    { case: 'an HTTP status', answer: (http: FakeHttp) => http.replyStatus(503), outcome: { outcome: 'failed', reason: 'status', status: 503 } },
    { case: 'a time-out', answer: (http: FakeHttp) => http.hang(), outcome: { outcome: 'failed', reason: 'timeout' } },
    { case: 'a body that is not JSON', answer: (http: FakeHttp) => http.reply('<html>'), outcome: { outcome: 'failed', reason: 'malformed' } },
    {
      case: 'an answer without a location',
      // The result has bounds but no location, which is enough to count as malformed. Callers
      // given an answer can therefore count on a location.
      answer: (http: FakeHttp) => http.reply({ results: [{ geometry: { bounds: VALENCIA.results[0].geometry.bounds } }] }),
      outcome: { outcome: 'failed', reason: 'malformed' },
    },
  ])('fails on $case', async ({ answer, outcome }) => {
    const http = new FakeHttp();
    answer(http);
    // The 1 ms limit keeps any wait in the time-out case short. This base address has no trailing
    // slash, unlike the one in the rig.
    const geocoder = new WebGeocoder({ http, baseUrl: 'https://service.test', key: 'k', timeoutMs: 1 });
    await expect(geocoder.geocode({ address: 'Valencia' })).resolves.toEqual(outcome);
  });
});

describe('FakeGeocoder', () => {
  it('records each request and answers again once recovered', async () => {
    const geocoder = new FakeGeocoder();
    geocoder.simulateFailure('status', 500);
    await expect(geocoder.geocode({ address: 'Valencia', components: 'country:ES' })).resolves.toEqual({ outcome: 'failed', reason: 'status', status: 500 });
    // Recovery clears the failure, and a place never taught then gets the empty answer again.
    geocoder.recover();
    await expect(geocoder.geocode({ address: 'Valencia' })).resolves.toEqual({ outcome: 'answer', answer: NOTHING });
    // The failed request is listed too, so the records show what was asked and not only what was
    // answered.
    expect(geocoder.requests).toEqual([{ address: 'Valencia', components: 'country:ES' }, { address: 'Valencia' }]);
  });
});
