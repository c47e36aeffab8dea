// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- the rule takes each app mounted here for a component definition */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import DialogHost from '../../../templates/components/dialog-host.vue';
import SafeHtml from '../../../templates/components/safe-html.vue';
import { loadSanitizer } from '../../../app/platform/web/loadSanitizer';
import { WebDialogs } from '../../../app/platform/web/WebDialogs';

// Ionic's Vue package pulls in its router integration on import; the spinner is all the host needs of it.
vi.mock('@ionic/vue', () => ({ IonSpinner: defineComponent({ name: 'IonSpinner', setup: () => () => h('ion-spinner') }) }));

/**
 * Shared by every test below. A test that mounts an app stores it in mounted, so that the cleanup
 * can find it.
 */
let root: HTMLElement;
let mounted: App | null;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  mounted = null;
});

afterEach(() => {
  // Unmounting comes before the element is removed, so Vue takes its content down while the
  // container is still in the document. A test that mounted nothing leaves null here, which is
  // skipped.
  mounted?.unmount();
  root.remove();
});

/**
 * Mounts the host around a new WebDialogs and returns that object. Tests then open dialogs through
 * it and look at the page, so each run goes from the service to the drawing, and from a click back
 * to the promise. Vue draws in batches, hence the nextTick after each change.
 */
async function host(): Promise<WebDialogs> {
  const dialogs = new WebDialogs();
  mounted = createApp(DialogHost, { dialogs });
  mounted.mount(root);
  await nextTick();
  return dialogs;
}

function all(selector: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)];
}

/**
 * Throws when nothing matches, so a missing element fails with its selector and not with an error
 * about null. When several match, the first in document order is returned.
 */
function one(selector: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

describe('dialog-host', () => {
  it('draws an alert with its title, text and one OK button, and closes it on OK', async () => {
    const dialogs = await host();
    // The promise is kept and not awaited: it settles when OK is pressed, so awaiting it at this
    // point would hang the test.
    const closed = dialogs.alert({ title: 'Error', text: 'Ticket not found' });
    await nextTick();

    expect(one('.z-dialog').getAttribute('role')).toBe('alertdialog');
    expect(one('.z-dialog').getAttribute('aria-modal')).toBe('true');
    expect(one('.z-dialog-title').textContent).toBe('Error');
    expect(one('.z-dialog-text').textContent).toBe('Ticket not found');
    expect(all('.z-dialog-button').map((b) => b.textContent?.trim())).toEqual(['OK']);

    one('.z-dialog-button').click();
    await expect(closed).resolves.toBeUndefined();
    await nextTick();
    expect(all('.z-dialog')).toHaveLength(0);
  });

  // The expected button is not always the first one. The confirmation draws No before Exit and
  // focuses Exit, while the choice focuses its highlighted Report.
  it.each([
    { kind: 'an alert', open: (d: WebDialogs) => d.alert({ title: 'Info', text: 'x' }), focused: 'OK' },
    { kind: 'a confirmation', open: (d: WebDialogs) => d.confirm({ title: 'CONFIRM', text: 'Exit?', cancelText: 'No', okText: 'Exit' }), focused: 'Exit' },
    {
      kind: 'a choice',
      open: (d: WebDialogs) => d.choose({ title: 'Error Report', text: 'x', buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] }),
      focused: 'Report',
    },
  ])('moves the focus into $kind that opens, onto the button Enter should press', async ({ open, focused }) => {
    const dialogs = await host();
    void open(dialogs);
    await nextTick();
    // The first tick draws the dialog. The second leaves time for the focus, which can only move
    // to a button that already exists.
    await nextTick();
    expect(one('.z-dialog').contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.textContent?.trim()).toBe(focused);
  });

  it('moves the focus to an action sheet that opens, for the member to pick from', async () => {
    const dialogs = await host();
    void dialogs.actionSheet({ title: 'T', buttons: ['A'], cancelText: 'Cancel' });
    await nextTick();
    await nextTick();
    // The sheet itself takes the focus and not one of its buttons, so Enter does not pick an
    // option straight away.
    expect(document.activeElement).toBe(one('.z-action-sheet'));
  });

  it('shows a plain text as text, markup included', async () => {
    const dialogs = await host();
    void dialogs.alert({ title: 'Error', text: '<b>bold</b>' });
    await nextTick();
    // The tags are part of the text content, which means they were escaped; parsed markup would
    // leave just "bold" here.
    expect(one('.z-dialog-text').textContent).toBe('<b>bold</b>');
    expect(one('.z-dialog-text').querySelector('b')).toBeNull();
  });

  it('renders a formatted text through the sanitiser: markup kept, active content removed', async () => {
    const dialogs = await host();
    void dialogs.alert({ title: 'Error', text: '<b>Card</b> locked<img src="x" onerror="alert(1)"><script>alert(2)</script>', html: true });
    await nextTick();
    // The markup appears only once the sanitiser has loaded. The test waits for the same loader
    // and then for one more tick, in which the component draws the result.
    await loadSanitizer();
    await nextTick();
    const text = one('.z-dialog-text');
    expect(text.querySelector('b')?.textContent).toBe('Card');
    expect(text.querySelector('script')).toBeNull();
    // Looks at the serialised markup, so the handler is caught wherever it might remain, whether
    // or not the image itself is kept.
    expect(text.innerHTML).not.toContain('onerror');
  });

  it('draws a confirmation with cancel then confirm, answering false and true', async () => {
    const dialogs = await host();
    const first = dialogs.confirm({ title: 'CONFIRM', text: 'Exit?', cancelText: 'No', okText: 'Exit' });
    await nextTick();
    expect(all('.z-dialog-button').map((b) => b.textContent?.trim())).toEqual(['No', 'Exit']);
    // Buttons are picked by position: index 0 is cancel and answers false, index 1 is confirm and
    // answers true. The second dialog is opened after the first has been answered, so the two are
    // never stacked.
    all('.z-dialog-button')[0].click();
    await expect(first).resolves.toBe(false);

    const second = dialogs.confirm({ title: 'CONFIRM', text: 'Exit?', cancelText: 'No', okText: 'Exit' });
    await nextTick();
    all('.z-dialog-button')[1].click();
    await expect(second).resolves.toBe(true);
  });

  it('draws the buttons of a choice in order, the highlighted one as primary', async () => {
    const dialogs = await host();
    const chosen = dialogs.choose({ title: 'Error Report', text: '', html: true, buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] });
    await nextTick();
    const buttons = all('.z-dialog-button');
    expect(buttons.map((b) => [b.textContent?.trim(), b.classList.contains('z-dialog-button-primary')])).toEqual([
      ['Report', true],
      ['Close', false],
    ]);
    buttons[0].click();
    // The answer is the index in the buttons array as it was passed in. Report is first there, so
    // clicking it gives 0.
    await expect(chosen).resolves.toBe(0);
  });

  it.each([
    { kind: 'action sheet', open: (d: WebDialogs) => d.actionSheet({ title: 'T', buttons: ['A'], cancelText: 'Cancel' }), selector: '.z-action-sheet' },
  ])('dismisses a $kind with null when the veil is tapped', async ({ open, selector }) => {
    const dialogs = await host();
    const answer = open(dialogs);
    await nextTick();
    // The veil counts as cancelling for an action sheet, so the promise settles with null and a
    // waiting caller is released.
    one('.z-veil').click();
    await expect(answer).resolves.toBeNull();
    await nextTick();
    expect(all(selector)).toHaveLength(0);
  });

  it.each([
    { kind: 'an alert', open: (d: WebDialogs) => d.alert({ title: 'Error', text: 'x' }) },
    { kind: 'the error report choice', open: (d: WebDialogs) => d.choose({ title: 'Error Report', text: 'x', buttons: [{ text: 'Report', highlighted: true }, { text: 'Close' }] }) },
  ])('keeps $kind open when the veil is tapped', async ({ open }) => {
    const dialogs = await host();
    void open(dialogs);
    await nextTick();
    one('.z-veil').click();
    // A tick is given for a closing dialog to disappear; without it the old drawing would still be
    // there and the check would pass whatever the tap did.
    await nextTick();
    expect(all('.z-dialog')).toHaveLength(1);
  });

  it('draws an action sheet: title, buttons, then the cancel button', async () => {
    const dialogs = await host();
    const picked = dialogs.actionSheet({ title: 'Select language', buttons: ['Español', 'English'], cancelText: 'Cancel' });
    await nextTick();
    expect(one('.z-action-sheet').getAttribute('role')).toBe('dialog');
    expect(one('.z-action-sheet .z-dialog-title').textContent).toBe('Select language');
    expect(all('.z-action-sheet .z-dialog-button').map((b) => b.textContent?.trim())).toEqual(['Español', 'English', 'Cancel']);
    // Index 1 is English, so the answer is 1. Cancel is drawn third but has no index of its own:
    // it answers null, as the next test shows.
    all('.z-dialog-button')[1].click();
    await expect(picked).resolves.toBe(1);
  });

  it('answers null from the cancel button of an action sheet', async () => {
    const dialogs = await host();
    const picked = dialogs.actionSheet({ title: 'T', buttons: ['A'], cancelText: 'Cancel' });
    await nextTick();
    one('.z-dialog-cancel').click();
    await expect(picked).resolves.toBeNull();
  });

  it('draws only the newest of two dialogs, and the older one once the newer is closed', async () => {
    const dialogs = await host();
    void dialogs.alert({ title: 'First', text: '' });
    // Both dialogs are opened before anything is drawn. Closing Second brings First back, so an
    // older dialog waits underneath and is not dropped or answered by a newer one.
    void dialogs.alert({ title: 'Second', text: '' });
    await nextTick();
    expect(all('.z-dialog-title').map((t) => t.textContent)).toEqual(['Second']);
    one('.z-dialog-button').click();
    await nextTick();
    expect(all('.z-dialog-title').map((t) => t.textContent)).toEqual(['First']);
  });

  // The line breaks separate the text from the spinner, so they are expected only when there is a
  // text: 2 with "Adding points", 0 with undefined, which shows as empty text and not as the word
  // "undefined".
  it.each([
    { text: 'Adding points', shownText: 'Adding points', breaks: 2 },
    { text: undefined, shownText: '', breaks: 0 },
  ])('shows the busy overlay with text "$shownText" above a spinner', async ({ text, shownText, breaks }) => {
    const dialogs = await host();
    dialogs.showBusy(text);
    await nextTick();
    const busy = one('.z-busy');
    expect(busy.textContent?.trim()).toBe(shownText);
    expect(busy.querySelectorAll('br')).toHaveLength(breaks);
    expect(busy.querySelector('ion-spinner')).not.toBeNull();
  });

  it('replaces the busy text when shown again and removes the overlay on hide', async () => {
    const dialogs = await host();
    dialogs.showBusy('Updating profile');
    dialogs.showBusy('Adding points');
    await nextTick();
    expect(all('.z-busy').map((b) => b.textContent?.trim())).toEqual(['Adding points']);
    // Two showBusy calls are undone by a single hideBusy: the overlay is replaced and not counted,
    // so callers need not balance their calls.
    dialogs.hideBusy();
    await nextTick();
    expect(all('.z-busy')).toHaveLength(0);
  });
});

describe('safe-html', () => {
  it('shows nothing, never the raw markup, until the sanitiser has loaded', async () => {
    mounted = createApp(SafeHtml, { html: '<img src="x" onerror="alert(1)">' });
    mounted.mount(root);
    // Nothing is awaited between mounting and this check, so no promise callback can have run yet.
    // The first drawing must be empty even if an earlier test has already loaded the sanitiser.
    expect(one('.z-safe-html').innerHTML).toBe('');
  });

  it('renders the sanitised markup inside the requested tag', async () => {
    mounted = createApp(SafeHtml, { html: '<p>Hello <a href="javascript:alert(1)">there</a></p><iframe src="x"></iframe>', tag: 'section' });
    mounted.mount(root);
    await loadSanitizer();
    await nextTick();
    const section = one('section.z-safe-html');
    expect(section.querySelector('p')?.textContent).toBe('Hello there');
    // The link and its text stay, but the javascript: address is stripped, so the attribute is
    // missing altogether.
    expect(section.querySelector('a')?.getAttribute('href')).toBeNull();
    expect(section.querySelector('iframe')).toBeNull();
  });
});
