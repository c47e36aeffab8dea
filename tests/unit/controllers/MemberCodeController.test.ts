/*
 * Exercises the member code popup through a ZantriController built on a test app with faked
 * platform parts, then what that same screen does when a push message credits points. club() sets
 * up the app, the canned service answers and the helpers that read back sent records and shown
 * dialogs. The code depends on the second at which it is asked for, so the clock is fixed before
 * each test and moves on only where a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZantriController } from '../../../app/controllers/ZantriController';
import { MEMBER_CODE_QR_SIZE } from '../../../app/controllers/MemberCodeController';
import { FakeQrRenderer } from '../../../app/platform/testing/FakeQrRenderer';
import { profileFrom } from '../../../app/services/UserService';
import { activityAnswer } from '../../fixtures/activity';
import { makeTestApp, screenInput, sentRecords } from '../support/testApp';
import { serveFunctions, type ServedAnswers } from '../support/serveFunctions';
import { VECTOR_SECRET } from '../../fixtures/otpVectors';
// The service's own derivation, written apart from the device's, tells which code comes next.
import { hotp as serviceHotp } from '../../../server/api/till/totp';

/**
 * Has to stand for the same key as VECTOR_SECRET: the countdown test computes the next code from
 * that one and compares it with what the controller derived from this one.
 */
const VECTOR_BASE32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * The shown text is codeId followed by the code of the moment: 48217730 and 050471 give
 * 48217730050471.
 */
const handedOut = { result: '0', codeId: '48217730', secret: VECTOR_BASE32, digits: 6, period: 30 };
const profile = (points: number) => ({
  result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), points, favorites: [], zantriLocked: false, zantriLockedMessage: '',
});
/**
 * The message is in Spanish while the dictionary entry is in English, so an alert in English
 * proves that the text was built from data.points and not passed through.
 */
const credit = (points: number) => ({ message: `Han llegado ${points} puntos a tu cuenta del club.`, data: { kind: 'pointsCredited', points } });

/**
 * Answers given by a test are spread last and replace the defaults. Passing a function as
 * undefined takes its default away, which is how the tests play a service that cannot be reached
 * for that one call.
 */
function club(answers: ServedAnswers = {}) {
  const made = makeTestApp({ stored: { token: 'tk' } });
  const { app, fakes } = made;
  fakes.http.respondWith(serveFunctions({ getMemberCode: handedOut, getProfile: profile(1200), getGifts: { result: '0', gifts: [] }, getActivity: activityAnswer(), ...answers }));
  app.translator.model.dictionary = { POINTS_ARRIVED: '{{points}} points have arrived in your club account.' };
  // The balance in memory starts at 1200 whatever getProfile is set to answer, so a test can tell
  // the old balance from the fetched one.
  app.state.user = profileFrom(profile(1200));
  app.push.startRegistration(app.alerts);
  const ctrl = new ZantriController(app, screenInput('app.zantri'));
  const sent = (fn: string) => sentRecords(fakes).filter((r) => r.function === fn);
  const alerts = () => fakes.dialogs.shown.map((d) => ('text' in d ? `${d.title}: ${d.text}` : d.title));
  return { ...made, ctrl, code: ctrl.myCode, sent, alerts };
}

beforeEach(() => {
  vi.useFakeTimers();
  // 1111111111 s: the code of step 37037037 is 050471, with 29 seconds left.
  vi.setSystemTime(1_111_111_111_000);
});
afterEach(() => vi.useRealTimers());

describe('MemberCodeController', () => {
  it('shows the code of the moment as a QR code and as digits, with the seconds it has left', async () => {
    const { code, fakes } = club();
    await code.open();
    expect(code.modal.isOpen).toBe(true);
    // The digits are grouped 4-4-3-3: two groups for the codeId, two for the six-digit code.
    expect(code.model).toMatchObject({ state: 'shown', text: '48217730050471', grouped: '4821 7730 050 471', secondsLeft: 29, qrSrc: FakeQrRenderer.srcFor('48217730050471') });
    expect(fakes.qrRenderer.requests).toEqual([{ text: '48217730050471', size: MEMBER_CODE_QR_SIZE }]);
  });

  it('counts down and draws the next code when the step turns, no sooner', async () => {
    const { code, fakes } = club();
    await code.open();
    // 29 - 28 leaves one second and still a single drawing; one second more starts step 37037038,
    // with 30 seconds again. The codeId in front stays the same.
    await vi.advanceTimersByTimeAsync(28_000);
    await vi.waitFor(() => expect(code.model.secondsLeft).toBe(1));
    expect(fakes.qrRenderer.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    const next = `48217730${serviceHotp(VECTOR_SECRET, 37_037_038)}`;
    await vi.waitFor(() => expect(code.model).toMatchObject({ secondsLeft: 30, text: next }));
    expect(fakes.qrRenderer.requests.map((r) => r.text)).toEqual(['48217730050471', next]);
  });

  it('raises the screen while the code is on show and gives it back on closing', async () => {
    const { code, fakes } = club();
    await code.open();
    expect(fakes.brightness.isRaised).toBe(true);
    code.close();
    expect(fakes.brightness.isRaised).toBe(false);
    // The exact list also shows that a single raise is matched by a single restore.
    expect(fakes.brightness.calls).toEqual(['raise', 'restore']);
  });

  it('stops when closed: nothing more is drawn and nothing of the code stays on show', async () => {
    const { code, fakes } = club();
    await code.open();
    code.close();
    // 120 seconds span four steps, so a countdown still running would have drawn again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fakes.qrRenderer.requests).toHaveLength(1);
    expect(code.model).toMatchObject({ state: 'closed', text: '', qrSrc: '' });
  });

  it('shows the code with no network once the session\'s secret is kept', async () => {
    const first = club();
    await first.code.open();
    first.code.close();
    const offline = club({ getMemberCode: undefined });
    // Copying the credentials into a second app plays a restart on the same device. The clock has
    // not moved, so the same code is due, and the last check shows that no request was even tried.
    offline.fakes.credentials.seed(first.fakes.credentials.dump());
    await offline.code.open();
    expect(offline.code.model).toMatchObject({ state: 'shown', text: '48217730050471' });
    expect(offline.sent('getMemberCode')).toEqual([]);
  });

  it('says the first code needs a network when none is kept', async () => {
    const { code } = club({ getMemberCode: undefined });
    await code.open();
    // Without a network the popup stays open to explain itself, unlike the refusal below, which
    // closes it.
    expect(code.modal.isOpen).toBe(true);
    expect(code.model.state).toBe('needsNetwork');
  });

  it('closes again on a refusal, which the error popup has shown', async () => {
    const { code, alerts } = club({ getMemberCode: { result: '1', message: 'Tu acceso al club está bloqueado.' } });
    await code.open();
    expect(code.modal.isOpen).toBe(false);
    expect(alerts()).toEqual(['Error: Tu acceso al club está bloqueado.']);
  });
});

describe('the club when a till credits the member', () => {
  it('on screen: closes the spent code, runs the counter from the old balance and fetches the activity again, with no alert', async () => {
    // 1288 is the old 1200 plus the 88 points of the notification.
    const { ctrl, code, fakes, sent, alerts, app } = club({ getProfile: profile(1288) });
    const counts: [number, number][] = [];
    ctrl.view.attach({ scrollToTop: () => undefined, recalculateScroll: () => undefined, count: (from, to) => void counts.push([from, to]) });
    ctrl.entered();
    // Lets the requests made on entering finish, so that the counts taken below hold nothing the
    // notification did not cause.
    await vi.advanceTimersByTimeAsync(0);
    await code.open();
    const before = { profiles: sent('getProfile').length, activity: sent('getActivity').length };
    fakes.push.simulateNotification(credit(88));
    await vi.advanceTimersByTimeAsync(0);
    expect(code.modal.isOpen).toBe(false);
    expect(app.state.user?.points).toBe(1288);
    // Only the last count is checked, since entering the screen may have run the counter too.
    expect(counts.at(-1)).toEqual([1200, 1288]);
    expect(sent('getProfile').length).toBe(before.profiles + 1);
    expect(sent('getActivity').length).toBeGreaterThan(before.activity);
    expect(alerts()).toEqual([]);
  });

  // One row leaves after entering, the other never enters. Existing as an object is not enough for
  // the controller to take over the message; its screen has to be on show.
  it.each([
    { where: 'elsewhere', enter: true, leave: true },
    { where: 'never opened', enter: false, leave: false },
  ])('$where: the alert says how many points arrived', async ({ enter, leave }) => {
    const { ctrl, fakes, alerts } = club();
    if (enter) ctrl.entered();
    if (leave) ctrl.left();
    fakes.push.simulateNotification(credit(88));
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual(['solidAlert: 88 points have arrived in your club account.']);
  });

  it('shows any other message as it came', async () => {
    const { ctrl, fakes, alerts } = club();
    ctrl.entered();
    // The kind is that of a credit, but -5 is no amount that can arrive, so the message is shown
    // unchanged even with the screen entered.
    fakes.push.simulateNotification({ message: 'Two-for-one desserts tonight', data: { kind: 'pointsCredited', points: -5 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual(['solidAlert: Two-for-one desserts tonight']);
  });

  it('stops listening once the screen is dropped', async () => {
    const { ctrl, fakes, alerts } = club();
    ctrl.entered();
    // Disposed without left() being called first, so disposing alone has to end the listening.
    ctrl.disposed();
    fakes.push.simulateNotification(credit(88));
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual(['solidAlert: 88 points have arrived in your club account.']);
  });
});
