/** What the app keeps of a key, and whether sign-out takes it away. */
export interface StoredKeyInfo {
  readonly clearedOnSignOut: boolean;
}

/** Every key of the persistent key-value store, declared once with what sign-out does to it. */
export const STORED_KEYS = {
  /** The sign-in token; an empty text counts as none. Written only by the session. */
  token: { clearedOnSignOut: true },
  /** Any non-empty text: the first-run walkthrough has been left. */
  skipWalkthrough: { clearedOnSignOut: false },
  /** "true" or "false"; anything else counts as on. */
  activeNotifications: { clearedOnSignOut: false },
  /** The e-mail, as typed at sign-in, whose push channel the device joined. */
  notifyChannel: { clearedOnSignOut: false },
  /** The feature and view configuration in force at the last start, as JSON text. */
  appViewsConfig: { clearedOnSignOut: false },
  /** The e-mail last used to sign in or register. */
  email: { clearedOnSignOut: false },
  /** A remembered password left in clear by an older installation; moved to the credential store and deleted. */
  password: { clearedOnSignOut: false },
  /**
   * Tokens of sessions signed out on this device whose revocation has not reached the service yet
   * (JSON list, sent again when the network comes back); a sign-in keeps them.
   */
  signedOutTokens: { clearedOnSignOut: false },
  /** "es" or "en": the language last put in use. */
  language: { clearedOnSignOut: false },
} as const satisfies Record<string, StoredKeyInfo>;

export type StoredKey = keyof typeof STORED_KEYS;

/** The keys by name, so call sites read `kv.get(StoredKeys.language)`. */
export const StoredKeys = Object.fromEntries(Object.keys(STORED_KEYS).map((key) => [key, key])) as { readonly [K in StoredKey]: K };

/** The keys sign-out removes. */
export const SIGNED_OUT_KEYS: readonly StoredKey[] = (Object.keys(STORED_KEYS) as StoredKey[]).filter((key) => STORED_KEYS[key].clearedOnSignOut);

/** The name of the remembered password in the credential store. */
export const REMEMBERED_PASSWORD = 'rememberedPassword';

/**
 * The name of the member code's secret in the credential store: the record the service handed to
 * one session ({ session, codeId, secret, digits, period }). Sign-out removes it.
 */
export const MEMBER_CODE_SECRET = 'memberCodeSecret';
