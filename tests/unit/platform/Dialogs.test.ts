/*
 * Runs one set of cases against both dialog implementations, then checks what each has of its own.
 * A dialog call returns a promise that stays pending until the test answers or dismisses the
 * newest dialog, and the value it resolves to depends on the kind of dialog. Because the two
 * implementations are answered in different ways, a small adapter gives the shared cases one way
 * to answer, dismiss and count. The later groups cover the reactive model and busy overlay of the
 * web version, and the records and strict answer checks of the fake.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, watch, nextTick } from 'vue';
import type { Dialogs } from '../../../app/platform/Dialogs';
import { WebDialogs } from '../../../app/platform/web/WebDialogs';
import { FakeDialogs } from '../../../app/platform/testing/FakeDialogs';

/** What each implementation offers for closing its newest dialog the way the member would. */
interface Subject {
  name: string;
  /**
   * An answer is a button index, a yes or no, or null for closing without a choice. The result of
   * dismissTop tells whether there was a dialog to close.
   */
  make: () => { dialogs: Dialogs; answerTop: (answer: number | boolean | null) => void; dismissTop: () => boolean; openCount: () => number };
}

const subjects: Subject[] = [
  {
    name: 'WebDialogs',
    make: () => {
      const dialogs = new WebDialogs();
      return {
        dialogs,
        answerTop: (answer) => {
          // WebDialogs is answered by id, so the newest dialog is looked up first. With nothing
          // open this does nothing, whereas the fake throws in the same situation.
          if (dialogs.top) dialogs.answer(dialogs.top.id, answer);
        },
        dismissTop: () => dialogs.dismissTop(),
        openCount: () => dialogs.model.stack.length,
      };
    },
  },
  {
    name: 'FakeDialogs',
    make: () => {
      const dialogs = new FakeDialogs();
      return { dialogs, answerTop: (answer) => dialogs.answerTop(answer), dismissTop: () => dialogs.dismissTop(), openCount: () => dialogs.pending().length };
    },
  },
];

/**
 * Tells whether a promise has settled without waiting for it, which would hang the test on a
 * dialog that is still open. It gives the promise two microtask turns and then reports what was
 * seen: a pending one gives settled false, one resolved with 1 gives settled true and value 1. It
 * is meant for promises that resolve, as a rejection is not handled here.
 */
async function settledValue<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  let state: { settled: boolean; value?: T } = { settled: false };
  // The callback replaces the whole state object, so the return below must read the variable after
  // the two turns.
  void promise.then((value) => (state = { settled: true, value }));
  await Promise.resolve();
  await Promise.resolve();
  return state;
}

describe.each(subjects)('$name', ({ make }) => {
  it('keeps an alert open until it is closed', async () => {
    const { dialogs, answerTop } = make();
    const closed = dialogs.alert({ title: 'Error', text: 'x' });
    expect((await settledValue(closed)).settled).toBe(false);
    answerTop(null);
    await expect(closed).resolves.toBeUndefined();
  });

  it.each([
    { answer: true, result: true },
    { answer: false, result: false },
  ])('resolves a confirmation answered $answer with $result', async ({ answer, result }) => {
    const { dialogs, answerTop } = make();
    const confirmed = dialogs.confirm({ title: 'CONFIRM', text: 'Exit?', cancelText: 'No', okText: 'Exit' });
    answerTop(answer);
    await expect(confirmed).resolves.toBe(result);
  });

  it.each([
    { answer: 1, result: 1 },
    { answer: null, result: null },
  ])('resolves a choice answered $answer with $result', async ({ answer, result }) => {
    const { dialogs, answerTop } = make();
    // The answer is the position of the button, so 1 stands for 'Close' here and null for closing
    // without a button.
    const chosen = dialogs.choose({ title: 'Error Report', text: 'm', html: true, buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] });
    answerTop(answer);
    await expect(chosen).resolves.toBe(result);
  });

  it('resolves an action sheet with the index of the button, not counting the cancel button', async () => {
    const { dialogs, answerTop } = make();
    const picked = dialogs.actionSheet({ title: 'Language', buttons: ['Español', 'English'], cancelText: 'Cancel' });
    // Index 1 is 'English'. The cancel text is passed apart from the buttons and so takes no
    // index.
    answerTop(1);
    await expect(picked).resolves.toBe(1);
  });

  // Each kind has its own cancelled value: undefined for an alert, false for a confirmation, and
  // null for the two that otherwise give an index. Callers can therefore tell a cancel from button
  // 0.
  it.each([
    { kind: 'alert', open: (d: Dialogs) => d.alert({ title: 'T', text: 'x' }), cancelled: undefined },
    { kind: 'confirm', open: (d: Dialogs) => d.confirm({ title: 'T', text: 'x', cancelText: 'No', okText: 'Yes' }), cancelled: false },
    { kind: 'choose', open: (d: Dialogs) => d.choose({ title: 'T', text: 'x', buttons: [{ text: 'A' }] }), cancelled: null },
    { kind: 'actionSheet', open: (d: Dialogs) => d.actionSheet({ title: 'T', buttons: ['A'], cancelText: 'Cancel' }), cancelled: null },
  ])('closes the newest $kind on the back button as cancelled', async ({ open, cancelled }) => {
    const { dialogs, dismissTop, openCount } = make();
    // This alert lies beneath the dialog under test, to show that one press closes the top one and
    // leaves the other both open and unsettled.
    const under = dialogs.alert({ title: 'Under', text: '' });
    const answer = open(dialogs);

    expect(dismissTop()).toBe(true);

    await expect(answer).resolves.toBe(cancelled);
    expect(openCount()).toBe(1);
    expect((await settledValue(under)).settled).toBe(false);
  });

  it('tells the back button when no dialog is open', () => {
    expect(make().dismissTop()).toBe(false);
  });

  it('answers the newest dialog first', async () => {
    const { dialogs, answerTop } = make();
    const first = dialogs.confirm({ title: 'First', text: '', cancelText: 'No', okText: 'Yes' });
    const second = dialogs.confirm({ title: 'Second', text: '', cancelText: 'No', okText: 'Yes' });
    // The first answer goes to 'Second' and the next to 'First', so the results in opening order
    // are false, then true.
    answerTop(true);
    answerTop(false);
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
  });
});

describe('WebDialogs', () => {
  it('holds what is open in a reactive model a view can watch', async () => {
    const dialogs = new WebDialogs();
    const seen: string[] = [];
    // The watcher does not run at once, so the empty title at the start is not recorded. Only the
    // changes to 'Error' and back to '' are.
    watch(
      () => dialogs.top?.title ?? '',
      (title) => seen.push(title),
    );
    void dialogs.alert({ title: 'Error', text: 'x' });
    // Vue batches watcher runs until the next tick. Without this wait the alert would open and
    // close within one batch, the title would be '' before and after, and the watcher would record
    // nothing.
    await nextTick();
    dialogs.dismissTop();
    await nextTick();
    expect(isReactive(dialogs.model)).toBe(true);
    expect(seen).toEqual(['Error', '']);
  });

  it('describes each dialog with what the view draws', () => {
    const dialogs = new WebDialogs();
    void dialogs.alert({ title: 'Error', text: '<b>x</b>', html: true });
    void dialogs.confirm({ title: 'CONFIRM', text: 'Exit?', cancelText: 'No', okText: 'Exit' });
    void dialogs.choose({ title: 'Error Report', text: '', buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] });
    void dialogs.actionSheet({ title: 'Language', buttons: ['Español', 'English'], cancelText: 'Cancel' });
    // The id is taken off because the dialogs assign it themselves. The stack runs from oldest to
    // newest, and a choice opened without the html option is listed with html false.
    expect(dialogs.model.stack.map(({ id: _id, ...rest }) => rest)).toEqual([
      { kind: 'alert', title: 'Error', text: '<b>x</b>', html: true },
      { kind: 'confirm', title: 'CONFIRM', text: 'Exit?', cancelText: 'No', okText: 'Exit' },
      { kind: 'choose', title: 'Error Report', text: '', html: false, buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] },
      { kind: 'actionSheet', title: 'Language', buttons: ['Español', 'English'], cancelText: 'Cancel' },
    ]);
  });

  it('ignores a second tap on a dialog already answered', async () => {
    const dialogs = new WebDialogs();
    const first = dialogs.choose({ title: 'A', text: '', buttons: [{ text: 'x' }, { text: 'y' }] });
    // The id is kept before the second dialog opens, because top then moves on to 'B'.
    const id = dialogs.top?.id as number;
    const second = dialogs.choose({ title: 'B', text: '', buttons: [{ text: 'x' }] });
    dialogs.answer(id, 1);
    // The late answer must neither change the first result from 1 to 0 nor fall through to 'B',
    // which is now on top.
    dialogs.answer(id, 0);
    await expect(first).resolves.toBe(1);
    expect(dialogs.model.stack.map((d) => d.title)).toEqual(['B']);
    expect((await settledValue(second)).settled).toBe(false);
  });

  // Of these four kinds only the action sheet closes when the veil is tapped. The others need a
  // button, the back button or a direct answer.
  it.each([
    { kind: 'choose', open: (d: WebDialogs) => d.choose({ title: 'Error Report', text: '', buttons: [{ text: 'REPORT' }, { text: 'CLOSE' }] }), closes: false },
    { kind: 'actionSheet', open: (d: WebDialogs) => d.actionSheet({ title: 'T', buttons: ['A'], cancelText: 'Cancel' }), closes: true },
    { kind: 'alert', open: (d: WebDialogs) => d.alert({ title: 'T', text: '' }), closes: false },
    { kind: 'confirm', open: (d: WebDialogs) => d.confirm({ title: 'T', text: '', cancelText: 'No', okText: 'Yes' }), closes: false },
  ])('a tap on the veil of a $kind closes it: $closes', async ({ open, closes }) => {
    const dialogs = new WebDialogs();
    const answer = open(dialogs);
    dialogs.tapBackdrop(dialogs.top?.id as number);
    expect(dialogs.model.stack).toHaveLength(closes ? 0 : 1);
    // Only the closing case is awaited, since the promises of the others are still pending and
    // would hold the test until it timed out.
    if (closes) await expect(answer).resolves.toBeNull();
  });

  describe('busy overlay', () => {
    it('shows the text, replaces it when shown again, and hides whoever showed it', () => {
      const dialogs = new WebDialogs();
      dialogs.showBusy('Updating profile');
      dialogs.showBusy('Adding points');
      expect(dialogs.model.busy).toEqual({ shown: true, text: 'Adding points' });
      // Showing the overlay without a text clears the earlier one instead of keeping it.
      dialogs.showBusy();
      expect(dialogs.model.busy).toEqual({ shown: true, text: undefined });
      dialogs.hideBusy();
      expect(dialogs.model.busy).toEqual({ shown: false, text: undefined });
    });

    // A caller that hides the overlay also hides it for others that showed it, so shows and hides
    // need not be paired.
    it('is not counted: one hide removes two shows', () => {
      const dialogs = new WebDialogs();
      dialogs.showBusy('a');
      dialogs.showBusy('b');
      dialogs.hideBusy();
      expect(dialogs.model.busy.shown).toBe(false);
    });
  });
});

describe('FakeDialogs', () => {
  it('records every dialog as asked, and which are still pending', async () => {
    const dialogs = new FakeDialogs();
    void dialogs.alert({ title: 'Error', text: '<b>m</b>', html: true });
    void dialogs.choose({ title: 'Error Report', text: '', html: true, buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] });
    void dialogs.actionSheet({ title: 'Language', buttons: ['Español', 'English'], cancelText: 'Cancel' });
    // The action sheet is the newest, so null cancels that one. It stays in the shown list, while
    // pending keeps only the alert and the choice.
    dialogs.answerTop(null);

    expect(dialogs.shown).toEqual([
      { kind: 'alert', title: 'Error', text: '<b>m</b>', html: true },
      { kind: 'choose', title: 'Error Report', text: '', html: true, buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] },
      { kind: 'actionSheet', title: 'Language', buttons: ['Español', 'English'], cancelText: 'Cancel' },
    ]);
    expect(dialogs.pending().map((d) => d.kind)).toEqual(['alert', 'choose']);
    expect(dialogs.top()?.kind).toBe('choose');
  });

  // An answer must fit the kind of dialog: a number does not suit a confirmation, nor a boolean a
  // choice. An index must also exist, and with a single button 1 is out of range because only 0 is
  // there.
  it.each([
    { kind: 'confirm', open: (d: FakeDialogs) => d.confirm({ title: 'T', text: '', cancelText: 'No', okText: 'Yes' }), wrong: 1 },
    { kind: 'choose', open: (d: FakeDialogs) => d.choose({ title: 'T', text: '', buttons: [{ text: 'A' }] }), wrong: true },
    { kind: 'choose', open: (d: FakeDialogs) => d.choose({ title: 'T', text: '', buttons: [{ text: 'A' }] }), wrong: 1 },
    { kind: 'actionSheet', open: (d: FakeDialogs) => d.actionSheet({ title: 'T', buttons: ['A'], cancelText: 'Cancel' }), wrong: 1 },
  ])('refuses $wrong as an answer to a $kind, which stays pending', ({ open, wrong }) => {
    const dialogs = new FakeDialogs();
    void open(dialogs);
    // The refusal is thrown straight from answerTop rather than through the dialog's promise, and
    // the dialog can still be answered afterwards.
    expect(() => dialogs.answerTop(wrong)).toThrow('is not an answer');
    expect(dialogs.pending()).toHaveLength(1);
  });

  it('complains when a test answers with nothing open', () => {
    const dialogs = new FakeDialogs();
    // Answering with nothing open counts as a mistake in the test, so it throws. The back button
    // path, dismissTop, returns false in that case.
    expect(() => dialogs.answerTop(null)).toThrow('no dialog is open');
    expect(() => dialogs.closeTop()).toThrow('no dialog is open');
  });

  it('keeps the busy state and a log of shows and hides', () => {
    const dialogs = new FakeDialogs();
    dialogs.showBusy('Adding points');
    expect(dialogs.busy).toEqual({ shown: true, text: 'Adding points' });
    dialogs.showBusy();
    dialogs.hideBusy();
    expect(dialogs.busy).toEqual({ shown: false, text: undefined });
    // A show without a text is logged as plain 'show', with no colon. The log keeps every step,
    // while busy holds only the latest state.
    expect(dialogs.busyLog).toEqual(['show:Adding points', 'show', 'hide']);
  });
});
