/** Every key of the persistent key-value store, declared once. */
export const StoredKeys = {
  /** The sign-in token; an empty text counts as none. Cleared by sign-out. */
  token: 'token',
  /** Any non-empty text: the first-run walkthrough has been left. Kept at sign-out. */
  skipWalkthrough: 'skipWalkthrough',
  /** "true" or "false"; anything else counts as on. Kept at sign-out. */
  activeNotifications: 'activeNotifications',
  /** The e-mail, as typed at sign-in, whose push channel the device joined. Kept at sign-out. */
  notifyChannel: 'notifyChannel',
  /** The feature and view configuration in force at the last start, as JSON text. Kept at sign-out. */
  appViewsConfig: 'appViewsConfig',
  /** The e-mail last used to sign in or register. Kept at sign-out. */
  email: 'email',
  /** A remembered password left in clear by an older installation; moved to the credential store and deleted. */
  password: 'password',
  /** "es" or "en": the language last put in use. Kept at sign-out. */
  language: 'language',
} as const;

export type StoredKey = (typeof StoredKeys)[keyof typeof StoredKeys];

/** The name of the remembered password in the credential store. */
export const REMEMBERED_PASSWORD = 'rememberedPassword';
