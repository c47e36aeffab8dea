/*
 * Exercises the gift, activity and points services on top of a test app's own request caller,
 * alerts and scanner. `setUp` builds the three services and hands back the fakes with them. A
 * typical test prepares an answer, calls a method, then compares the exact request body, the
 * converted result and the overlay or dialogs shown. Service refusals, transport failures and
 * scanner outcomes each reach the caller in a different form, and the tests fix those forms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fits } from '../../../app/core/decode';
import { TransportError } from '../../../app/core/envelope';
import { ActivitySchema, ReserveDetailsSchema } from '../../../app/records/activity';
import { GiftSchema } from '../../../app/records/gifts';
import { GiftService } from '../../../app/services/GiftService';
import { ActivityService } from '../../../app/services/ActivityService';
import { PointService, ticketText } from '../../../app/services/PointService';
import { activityAnswer, activityRecord, reserveDetails } from '../../fixtures/activity';
import { gift } from '../../fixtures/gifts';
import { listRestaurant } from '../../fixtures/restaurants';
import { makeTestApp } from '../support/testApp';
import type { ShownDialog } from '../../../app/platform/testing/FakeDialogs';

/**
 * Reduces a dialog to one line for comparison. Kinds without a `text` field give just their title.
 */
const said = (dialog: ShownDialog) => ('text' in dialog ? `${dialog.title}: ${dialog.text}` : dialog.title);
/**
 * The part that expected bodies have in common between the token and the function name. The token
 * stays outside it because it varies: null, empty or the stored one.
 */
const ENVELOPE = '"brand":"ortavello","lang":"es","tag":""';
const TOKEN = { token: 'tok-123' };

/**
 * Without an `answer` the fake HTTP is left unprepared, for tests that set a failure, hold the
 * answer back or use only the scanner. An explicit undefined counts as no answer.
 */
function setUp(options: { answer?: unknown; stored?: Record<string, string> } = {}) {
  const made = makeTestApp({ stored: options.stored });
  if (options.answer !== undefined) made.fakes.http.reply(options.answer);
  const { caller, alerts } = made.app;
  const gifts = new GiftService({ caller });
  const activity = new ActivityService({ caller });
  const points = new PointService({ caller, scanner: made.fakes.scanner, alerts });
  // A function and not a list, so that it reads the requests made up to the moment it is called.
  const bodies = () => made.fakes.http.requests.map((r) => r.body);
  // The dictionary is set after the services are built, so the overlay texts have to be looked up
  // when a call is made, not when a service is constructed.
  made.app.translator.model.dictionary = {
    RETRIEVING_GIFT: 'Retrieving gift', CLAIMING_GIFT: 'Claiming gift', CANCELLING_TRANSACTION: 'Cancelling transaction...',
    GENERATING_CODE: 'Generating code', TRANSFERING_POINTS: 'Transfering points',
  };
  return { ...made, gifts, activity, points, bodies };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the club records', () => {
  // Guards the other tests. The lists drop records that do not fit their schema, so a fixture that
  // had drifted from it would make them fail for a misleading reason.
  it('have fixtures that fit them', () => {
    expect(fits(GiftSchema, gift())).toBe(true);
    expect(fits(ActivitySchema, activityRecord({ reserveDetails: reserveDetails() }))).toBe(true);
    expect(fits(ReserveDetailsSchema, reserveDetails())).toBe(true);
  });
});

describe('ticketText', () => {
  // Prefix and text are joined first and encoded together. The three bytes of a prefix fill one
  // base64 group, so "DM#" always opens with RE0j and "QR#" with UVIj. The last row shows that the
  // text goes through UTF-8: ñ becomes the two bytes C3 B1, whereas the sign-in address takes one
  // byte per character.
  it.each([
    { prefix: 'DM#' as const, text: 'T12-00410', sent: 'RE0jVDEyLTAwNDEw' },
    { prefix: 'QR#' as const, text: 'BRUNELVA|T12-00410|20261224|86.40', sent: 'UVIjQlJVTkVMVkF8VDEyLTAwNDEwfDIwMjYxMjI0fDg2LjQw' },
    { prefix: 'QR#' as const, text: 'Peña', sent: 'UVIjUGXDsWE=' },
  ])('encodes $prefix$text as $sent', ({ prefix, text, sent }) => {
    expect(ticketText(prefix, text)).toBe(sent);
  });
});

describe('GiftService', () => {
  describe('findAll', () => {
    it('sends no filter fields and a null token when none is stored, with no overlay', async () => {
      const { gifts, bodies, fakes } = setUp({ answer: { result: '0', gifts: [gift(), gift({ id: '302', points: 120 })] } });
      expect((await gifts.findAll()).map((g) => g.id)).toEqual(['301', '302']);
      expect(bodies()).toEqual([`{"token":null,${ENVELOPE},"function":"getGifts"}`]);
      // The log also holds overlays that have closed again, so an empty log means that none was
      // opened at any moment.
      expect(fakes.dialogs.busyLog).toEqual([]);
    });

    it('drops a gift it cannot read and fails on an answer without a list', async () => {
      // The first gift has a word for its points and is dropped alone, without failing the list.
      // The second has a number as its id, which is accepted and comes back as the number 7, not
      // as text.
      const { gifts, fakes } = setUp({ answer: { result: '0', gifts: [gift({ points: 'many' as unknown as number }), gift({ id: 7 })] } });
      expect((await gifts.findAll()).map((g) => g.id)).toEqual([7]);
      fakes.http.reply({ result: '0' });
      // A successful `result` without a `gifts` list is treated as a broken answer. Returning an
      // empty list would look as if there were no gifts.
      await expect(gifts.findAll()).rejects.toEqual(new TransportError('malformed'));
    });
  });

  describe('findByFilter', () => {
    // A null choice is sent as null and not left out, so this request differs from that of
    // `findAll` even when nothing is chosen. Of the restaurant record only the id, 12, is sent.
    it.each([
      { filter: { city: null, restaurant: null }, fields: '"restaurantId":null,"city":null' },
      { filter: { city: 'Valencia', restaurant: null }, fields: '"restaurantId":null,"city":"Valencia"' },
      { filter: { city: 'Valencia', restaurant: listRestaurant() }, fields: '"restaurantId":12,"city":"Valencia"' },
    ])('sends $fields', async ({ filter, fields }) => {
      const { gifts, bodies } = setUp({ answer: { result: '0', gifts: [] }, stored: TOKEN });
      await gifts.findByFilter(filter);
      expect(bodies()).toEqual([`{"token":"tok-123",${ENVELOPE},"function":"getGifts",${fields}}`]);
    });
  });

  describe('findById', () => {
    it('sends the empty token even when one is stored, and shows "Retrieving gift" until the answer', async () => {
      const { gifts, bodies, fakes } = setUp({ answer: { result: '0', gift: gift() }, stored: TOKEN });
      expect(await gifts.findById('301')).toEqual(gift());
      // The stored token is deliberately not the one sent: gift details are asked for with an
      // empty one, as the login does.
      expect(bodies()).toEqual([`{"token":"",${ENVELOPE},"function":"getGiftDetails","id":"301"}`]);
      expect(fakes.dialogs.busyLog).toEqual(['show:Retrieving gift']);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it('fails with the answer and shows it in the error popup when the gift is unknown', async () => {
      const { gifts, fakes } = setUp({ answer: { result: '1', message: 'Este regalo no existe.' } });
      // A refusal rejects with the service's answer itself, a plain object, so a caller can read
      // `message` from it. Transport failures reject with a `TransportError` instead.
      await expect(gifts.findById(999)).rejects.toEqual({ result: '1', message: 'Este regalo no existe.' });
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown.map(said)).toEqual(['Error: Este regalo no existe.']);
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  describe('claim', () => {
    it('sends the restaurant and the gift as given and completes with the whole answer', async () => {
      const answer = { result: '0', message: 'Regalo canjeado', points: 1050, transactionCode: 'ZNT-AAAA-BBBB' };
      const { gifts, bodies, fakes } = setUp({ answer, stored: TOKEN });
      expect(await gifts.claim('301', 12)).toEqual(answer);
      // Neither id is converted on the way: the restaurant stays a number and the gift stays a
      // string, just as the caller passed them.
      expect(bodies()).toEqual([`{"token":"tok-123",${ENVELOPE},"function":"requestGift","restaurantId":12,"giftId":"301"}`]);
      expect(fakes.dialogs.busyLog).toEqual(['show:Claiming gift']);
    });

    it('hides the overlay after a network failure too', async () => {
      const { gifts, fakes } = setUp();
      fakes.http.failNetwork();
      await expect(gifts.claim('301', 12)).rejects.toBeInstanceOf(TransportError);
      // The rejection arrives first and the overlay may close on a timer after it, so the timers
      // run before the check.
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });
});

describe('ActivityService', () => {
  describe('findAll', () => {
    it('asks for "AC01" and reads the fourteen digits of an activity as its local time', async () => {
      const { activity, bodies } = setUp({ answer: activityAnswer() });
      const [row] = await activity.findAll();
      expect(bodies()).toEqual([`{"token":null,${ENVELOPE},"function":"getActivity","type":"AC01"}`]);
      // Months count from zero, so this is 3 May 2017 at 10:20:30 in the device's own time zone,
      // with no shift from UTC.
      expect(row.timestamp).toEqual(new Date(2017, 4, 3, 10, 20, 30));
      expect(row).toMatchObject({ id: '41', status: 'Pendiente de recoger', transactionCode: 'ZNT-7QK4-M9TP', cancellable: true });
    });

    it('adds a reservation\'s date and time, keeps its digits, and gives an invalid date for a timestamp that is not 14 digits', async () => {
      // These twelve digits lack the seconds. The row is kept in the list with an invalid date, so
      // code that shows or sorts activities must be ready for one.
      const { activity } = setUp({ answer: activityAnswer([activityRecord({ timestamp: '201705031020', reserveDetails: reserveDetails() })]) });
      const [row] = await activity.findAll();
      expect(Number.isNaN(row.timestamp.getTime())).toBe(true);
      // The original reservation fields stay beside the two derived ones, 29 December 2026 and
      // "21:30".
      expect(row.reserveDetails).toEqual({ ...reserveDetails(), reserveDate: new Date(2026, 11, 29), reserveTime: '21:30' });
    });
  });

  describe('findByFilters', () => {
    // Half past eleven at night is a telling hour. In a zone west of Greenwich the UTC day is
    // already 4 May, so 20170503 comes out only if the local day is used.
    const may3 = new Date(2017, 4, 3, 23, 30);
    // Each field has its own rule. A type that is null, missing or empty falls back to "AC01". A
    // null status is sent as null, but a missing one is left out. A date that is null or missing
    // is left out, and each date stands alone, so a start needs no end.
    it.each([
      { case: 'every value null', filter: { type: null, status: null, startDate: null, endDate: null }, fields: '"type":"AC01","status":null' },
      { case: 'no values at all', filter: {}, fields: '"type":"AC01"' },
      { case: 'an empty type', filter: { type: '', status: 'pending' }, fields: '"type":"AC01","status":"pending"' },
      { case: 'a start date alone', filter: { type: 'AC03', status: null, startDate: may3, endDate: null }, fields: '"type":"AC03","status":null,"startDate":"20170503"' },
      { case: 'both dates', filter: { startDate: may3, endDate: new Date(2017, 11, 31) }, fields: '"type":"AC01","startDate":"20170503","endDate":"20171231"' },
      { case: 'the reservations', filter: { type: 'AT08' }, fields: '"type":"AT08"' },
    ])('sends $fields for $case', async ({ filter, fields }) => {
      const { activity, bodies } = setUp({ answer: activityAnswer([]) });
      await activity.findByFilters(filter);
      expect(bodies()).toEqual([`{"token":null,${ENVELOPE},"function":"getActivity",${fields}}`]);
    });

    it('completes with the converted list and the filter options of the answer', async () => {
      const { activity } = setUp({ answer: activityAnswer() });
      const answer = await activity.findByFilters({ type: null, status: null });
      // The filter options pass through unchanged while the rows beside them are converted. Both
      // come out of the answer's nested `activity` object.
      expect(answer.filter).toEqual(activityAnswer().activity.filter);
      expect(answer.activities[0].timestamp).toEqual(new Date(2017, 4, 3, 10, 20, 30));
    });
  });

  describe('cancelTransaction', () => {
    it.each([
      { case: 'succeeds', answer: { result: '0', message: 'Cancelada', points: 1200 } },
      { case: 'is refused', answer: { result: '1', message: 'Ya no se puede cancelar.' } },
    ])('shows "Cancelling transaction..." until the answer arrives, whether it $case', async ({ answer }) => {
      const { activity, bodies, fakes } = setUp({ stored: TOKEN });
      // A placeholder until the request is made: the promise below puts its own resolver here, so
      // calling it earlier would do nothing.
      let release: (body: unknown) => void = () => undefined;
      fakes.http.respondWith(() => new Promise((resolve) => {
        release = (body) => resolve({ ok: true, status: 200, body: JSON.stringify(body) });
      }));
      // Both outcomes become an ordinary value. A refusal therefore cannot surface as an unhandled
      // rejection, and one comparison serves the two rows.
      const done = activity.cancelTransaction('ZNT-7QK4-M9TP').then((a) => a, (e: unknown) => e);
      // Advancing by zero lets the waiting promise steps run, so the request goes out and
      // `release` is filled in, without moving the clock on to later timers.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.dialogs.busy).toMatchObject({ shown: true, text: 'Cancelling transaction...' });
      release(answer);
      expect(await done).toEqual(answer);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.busy.shown).toBe(false);
      expect(bodies()).toEqual([`{"token":"tok-123",${ENVELOPE},"function":"cancelTransaction","transactionCode":"ZNT-7QK4-M9TP"}`]);
    });
  });
});

describe('PointService', () => {
  describe('generatePinCode', () => {
    it('sends the points as a number and completes with the code, with "Generating code" shown', async () => {
      const { points, bodies, fakes } = setUp({ answer: { result: '0', pincode: 'ZP-AB23-CD45-EF67' }, stored: TOKEN });
      // The caller gets the bare code, not the answer around it; a refusal, in the next test,
      // still rejects with the whole answer.
      expect(await points.generatePinCode(50)).toBe('ZP-AB23-CD45-EF67');
      expect(bodies()).toEqual([`{"token":"tok-123",${ENVELOPE},"function":"transferPointsByPincode","points":50}`]);
      expect(fakes.dialogs.busyLog).toEqual(['show:Generating code']);
    });

    it('fails with the answer when the service refuses', async () => {
      const { points } = setUp({ answer: { result: '1', message: 'No tienes puntos suficientes para esta transferencia.' } });
      await expect(points.generatePinCode(5000)).rejects.toEqual({ result: '1', message: 'No tienes puntos suficientes para esta transferencia.' });
    });
  });

  describe('transferToEmail', () => {
    it('sends the address as typed, not encoded, and the points as a number', async () => {
      const answer = { result: '0', message: 'Has transferido 100 puntos a Marcos.', points: 1100 };
      const { points, bodies, fakes } = setUp({ answer });
      expect(await points.transferToEmail('bloqueado@brunelva.example', 100)).toEqual(answer);
      // The address stays readable here, while login and registration send theirs in base64.
      expect(bodies()).toEqual([`{"token":null,${ENVELOPE},"function":"transferPointsByAccount","toEmail":"bloqueado@brunelva.example","points":100}`]);
      expect(fakes.dialogs.busyLog).toEqual(['show:Transfering points']);
    });
  });

  describe('scan', () => {
    it('completes with the text of a QR code', async () => {
      const { points, fakes } = setUp();
      fakes.scanner.simulateScan('BRUNELVA|T12-00410|20261224|86.40');
      await expect(points.scan()).resolves.toBe('BRUNELVA|T12-00410|20261224|86.40');
    });

    it('fails with "Invalid code type" for another barcode', async () => {
      const { points, fakes } = setUp();
      fakes.scanner.simulateScan('8412345678905', 'EAN_13');
      // The rejection is a bare string and not an `Error`, so a handler that reads `message` from
      // it would find nothing.
      await expect(points.scan()).rejects.toBe('Invalid code type');
    });

    it('completes with nothing and shows nothing when the member cancels', async () => {
      const { points, fakes } = setUp();
      fakes.scanner.simulateCancel();
      // Cancelling is not a failure. A caller must check for undefined before it encodes or sends
      // the result.
      await expect(points.scan()).resolves.toBeUndefined();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown).toEqual([]);
    });

    it('shows "Scanning failed: " and the reason when the scanner fails, then completes with nothing', async () => {
      const { points, fakes } = setUp();
      fakes.scanner.simulateFailure('Camera not available');
      // The result is the same undefined as after a cancel, so a caller cannot tell the two apart
      // by it. The difference lies in the alert.
      await expect(points.scan()).resolves.toBeUndefined();
      await vi.runAllTimersAsync();
      // The dialog's title is `solidAlert`; all that follows the first colon is its text.
      expect(fakes.dialogs.shown.map(said)).toEqual(['solidAlert: Scanning failed: Camera not available']);
    });
  });
});
