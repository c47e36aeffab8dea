/*
 * Runs one test over several keyboard adapters, in their present and absent states. Each subject
 * builds a fresh keyboard together with a passedOn function, which turns what that adapter
 * recorded into shared ['bar', shown] and ['scroll', on] pairs, so one expectation fits them all.
 * The test makes both calls, waits for a timer turn and only then reads the pairs.
 */
import { describe, expect, it } from 'vitest';
import type { Keyboard } from '../../../app/platform/Keyboard';
import { AbsentKeyboard } from '../../../app/platform/web/AbsentKeyboard';
import { FakeKeyboard } from '../../../app/platform/testing/FakeKeyboard';
import { NativeKeyboard, type KeyboardLike } from '../../../app/platform/native/NativeKeyboard';
import { asPlugin, KeyboardDouble } from './native/pluginDoubles';

/**
 * A zero timeout fires after the pending promise callbacks, so a call that an adapter forwards
 * asynchronously has arrived before passedOn is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Each keyboard, present or not, with what it passed on to the platform. */
const subjects: { name: string; present: boolean; make: () => { keyboard: Keyboard; passedOn: () => unknown[] } }[] = [
  { name: 'AbsentKeyboard', present: false, make: () => ({ keyboard: new AbsentKeyboard(), passedOn: () => [] }) },
  {
    name: 'FakeKeyboard',
    present: true,
    make: () => {
      const keyboard = new FakeKeyboard();
      return { keyboard, passedOn: () => [...keyboard.accessoryBar.map((show) => ['bar', show]), ...keyboard.autoScroll.map((on) => ['scroll', on])] };
    },
  },
  {
    name: 'FakeKeyboard without its plug-in',
    present: false,
    make: () => {
      const keyboard = new FakeKeyboard();
      keyboard.makeUnavailable();
      return { keyboard, passedOn: () => [...keyboard.accessoryBar, ...keyboard.autoScroll] };
    },
  },
  ...[true, false].map((present) => ({
    name: `NativeKeyboard${present ? '' : ' outside a shell'}`,
    present,
    make: () => {
      const double = new KeyboardDouble();
      return {
        keyboard: new NativeKeyboard(asPlugin<KeyboardLike>('Keyboard', double), present),
        // The plug-in is told what to disable, not what to enable, so the flag is inverted:
        // setAutoScroll(false) arrives as isDisabled true and is read back as ['scroll', false].
        passedOn: () =>
          double.calls.map(([method, options]) =>
            method === 'setAccessoryBarVisible' ? ['bar', (options as { isVisible: boolean }).isVisible] : ['scroll', !(options as { isDisabled: boolean }).isDisabled],
          ),
      };
    },
  })),
];

describe.each(subjects)('$name', ({ present, make }) => {
  it(present ? 'passes the accessory bar and the scrolling on as asked' : 'says it is absent and passes nothing on', async () => {
    const { keyboard, passedOn } = make();
    expect(keyboard.isAvailable()).toBe(present);
    keyboard.showAccessoryBar(true);
    keyboard.setAutoScroll(false);
    await flush();
    expect(passedOn()).toEqual(present ? [['bar', true], ['scroll', false]] : []);
  });
});
