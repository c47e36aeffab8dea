import { tellNoAnswer, type NoAnswerReach } from './noAnswer';

/**
 * What a heart needs of the app: whether a member is signed in, the alert that asks for it, and
 * the dialogs that say a change found no network.
 */
export interface HeartReach extends NoAnswerReach {
  state: { userLogged: boolean };
  shared: { mustBeloggedAlert(event?: { stopPropagation(): void }): void };
}

/** A failure that says the member's token is not (or no longer) good. */
export function mentionsToken(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' && message.includes('token');
}

/**
 * A favourite's heart. A tap of a signed-in member changes the favourite; anyone else is asked to
 * sign in. The change asks the service first and shows only what it accepted: a refusal has had
 * its message from the error popup, one that names the token also asks the member to sign in, and
 * one that found no network says so.
 */
export class FavoriteHeart {
  constructor(private readonly app: HeartReach) {}

  /** The tap: never also opens the row the heart stands in. */
  tapped(change: () => Promise<void>, event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    if (!this.app.state.userLogged) {
      this.app.shared.mustBeloggedAlert();
      return;
    }
    void change();
  }

  /**
   * Sets or unsets the favourite as `wasFavorite` says, then runs `accepted` with the service's
   * answer. Resolves to whether the change was accepted.
   */
  async toggle<A>(
    wasFavorite: boolean,
    requests: { set: () => Promise<A>; unset: () => Promise<A> },
    accepted: (answer: A) => void,
    options: { signInOnTokenRefusal?: boolean } = {},
  ): Promise<boolean> {
    let answer: A;
    try {
      answer = await (wasFavorite ? requests.unset() : requests.set());
    } catch (failure) {
      if (options.signInOnTokenRefusal !== false && mentionsToken(failure)) this.app.shared.mustBeloggedAlert();
      else tellNoAnswer(this.app, failure);
      return false;
    }
    accepted(answer);
    return true;
  }
}
