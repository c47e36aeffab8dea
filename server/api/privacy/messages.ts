/*
 * Holds the texts members see when they export their data or delete their account, and picks one
 * by key and language. The operations send them as finished sentences, so wording must stay true
 * to the moment of use: passwordWrong says nothing was deleted, and it is sent before any erasing
 * starts.
 */
import type { Bilingual, Lang } from '../lang';

/** What the export and the deletion of an account answer with, in both languages. */
export const privacyMessages = {
  exportLimited: {
    es: 'Ya has descargado tus datos varias veces en la última hora. Inténtalo de nuevo más tarde.',
    en: 'You have already downloaded your data several times in the last hour. Please try again later.',
  },
  passwordMissing: {
    es: 'Escribe tu contraseña para borrar la cuenta.',
    en: 'Enter your password to delete the account.',
  },
  passwordWrong: {
    es: 'La contraseña no es correcta. La cuenta no se ha borrado.',
    en: 'The password is not right. The account has not been deleted.',
  },
  alreadyDeleted: {
    es: 'Esta cuenta ya se ha borrado.',
    en: 'This account has already been deleted.',
  },
  deleted: {
    es: 'Tu cuenta se ha borrado. Gracias por haber sido socio de Zantri.',
    en: 'Your account has been deleted. Thank you for having been a Zantri member.',
  },
} as const satisfies Record<string, Bilingual>;

/**
 * Derived from the object, so a mistyped key fails to compile.
 */
export type PrivacyMessage = keyof typeof privacyMessages;

export function privacyText(key: PrivacyMessage, lang: Lang): string {
  return privacyMessages[key][lang];
}
