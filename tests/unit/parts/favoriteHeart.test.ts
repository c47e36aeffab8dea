/*
 * Checks the two halves of `FavoriteHeart`: `tapped`, which decides whether a tap may change
 * anything, and `toggle`, which sends the change and shows its answer. `heartOf` builds a heart
 * for a member or a visitor and records in `asked` both the sign-in prompt and any alert dialog.
 * Since the cases compare that list as a whole, an unexpected dialog fails them too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FavoriteHeart } from '../../../app/parts/favoriteHeart';

function heartOf(userLogged: boolean) {
  const asked: string[] = [];
  const heart = new FavoriteHeart({
    state: { userLogged },
    shared: { mustBeloggedAlert: () => asked.push('MUST_BE_LOGGED') },
    platform: { dialogs: { alert: async (dialog) => void asked.push(`${dialog.title}: ${'text' in dialog ? dialog.text : ''}`) } },
    // Gives the key back untranslated, so an alert would be logged under its keys.
    t: (key) => key,
  });
  return { heart, asked };
}

describe('FavoriteHeart', () => {
  describe('tapped', () => {
    // Only the change depends on being logged in. The event is stopped for a visitor as well;
    // otherwise the tap would go on to the row behind the heart.
    it.each([
      { who: 'a member', userLogged: true, changes: 1, asked: [] },
      { who: 'a visitor', userLogged: false, changes: 0, asked: ['MUST_BE_LOGGED'] },
    ])('for $who changes the favourite $changes time(s) and never opens the row', ({ userLogged, changes, asked }) => {
      const { heart, asked: shown } = heartOf(userLogged);
      const change = vi.fn(async () => undefined);
      const event = { stopPropagation: vi.fn() };
      heart.tapped(change, event);
      expect(change).toHaveBeenCalledTimes(changes);
      expect(event.stopPropagation).toHaveBeenCalled();
      expect(shown).toEqual(asked);
    });
  });

  describe('toggle', () => {
    // The current state picks the request: a favourite that was false sends `set`, one that was
    // true sends `unset`.
    it.each([
      { was: false, sent: 'set' },
      { was: true, sent: 'unset' },
    ])('sends "$sent" for a favourite that was $was and shows the answer', async ({ was, sent }) => {
      const { heart } = heartOf(true);
      const sentAs: string[] = [];
      const shown: string[] = [];
      // Both requests are passed in and only the matching one may run. Its answer goes to the
      // third argument, which updates what shows, and `toggle` itself resolves to true.
      const accepted = await heart.toggle(
        was,
        { set: async () => (sentAs.push('set'), 'added'), unset: async () => (sentAs.push('unset'), 'removed') },
        (answer) => shown.push(answer),
      );
      expect(accepted).toBe(true);
      expect(sentAs).toEqual([sent]);
      expect(shown).toEqual([sent === 'set' ? 'added' : 'removed']);
    });

    // The first two refusals carry the same `result`, '1', so the message is what marks a token
    // refusal. Only that kind prompts for sign-in, and `signInOnTokenRefusal: false` silences even
    // that.
    it.each([
      { what: 'a refusal naming the token', failure: { result: '1', message: 'invalid token' }, options: {}, asked: ['MUST_BE_LOGGED'] },
      { what: 'another refusal', failure: { result: '1', message: 'no such plate' }, options: {}, asked: [] },
      { what: 'a token refusal where the screen says nothing more', failure: { result: '1', message: 'invalid token' }, options: { signInOnTokenRefusal: false }, asked: [] },
    ])('after $what keeps what shows and asks $asked', async ({ failure, options, asked }) => {
      const { heart, asked: shown } = heartOf(true);
      const accepted = vi.fn();
      const refused = () => Promise.reject(failure);
      // A refusal comes back as false and not as a rejection, so callers need no catch for it. The
      // accepted callback stays uncalled, which keeps the heart as it was.
      expect(await heart.toggle(false, { set: refused, unset: refused }, accepted, options)).toBe(false);
      expect(accepted).not.toHaveBeenCalled();
      expect(shown).toEqual(asked);
    });
  });
});
