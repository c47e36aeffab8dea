import type { AppState } from '../state';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { SIGNED_OUT_KEYS, StoredKeys } from '../storedKeys';

/**
 * The member's session: the only writer of the stored token and of `userLogged`, so every
 * screen that signs a member in or out (sign-in, an embedded page's "login", sign-out) goes here.
 */
export class Session {
  constructor(private readonly deps: { kv: KeyValueStore; state: AppState }) {}

  /** The stored token; an empty text counts as none. */
  token(): string | null {
    const token = this.deps.kv.get(StoredKeys.token);
    return token ? token : null;
  }

  hasToken(): boolean {
    return this.token() !== null;
  }

  /** At start: signed in exactly when a token is stored. */
  restore(): void {
    this.deps.state.userLogged = this.hasToken();
  }

  /** A sign-in answer, or a page that signed the member in: the token (when one is given) is kept and the member counts as signed in. */
  signIn(token: unknown): void {
    this.deps.state.userLogged = true;
    if (typeof token === 'string') this.deps.kv.set(StoredKeys.token, token);
  }

  /** The service handed out a new token for the same member. */
  renew(token: unknown): void {
    if (typeof token === 'string') this.deps.kv.set(StoredKeys.token, token);
  }

  /** The service no longer takes the token: it is dropped, and the next protected screen asks for a sign-in. */
  dropToken(): void {
    this.deps.kv.remove(StoredKeys.token);
  }

  /** Sign-out: the member record goes, and so does every key that sign-out clears. */
  signOut(): void {
    this.deps.state.user = null;
    this.deps.state.userLogged = false;
    for (const key of SIGNED_OUT_KEYS) this.deps.kv.remove(key);
  }
}
