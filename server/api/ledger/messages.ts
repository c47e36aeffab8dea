/*
 * Holds the club's bilingual texts and builds the sentences and refusals that its operations
 * answer with. Fixed texts are looked up by key and language, and clubFail turns one into a failed
 * answer. Sentences with amounts or names are composed per language, with pointsWord choosing
 * singular or plural. The functions keep no state and return their result, so a caller has to
 * return a refusal itself.
 */
import type { Bilingual, Lang } from '../lang';
import type { Account } from '../accounts/repository';
import { failWith, type Answer } from '../envelope';
import { text } from '../messages';

/** The club's own texts, in both languages. */
export const clubMessages = {
  ticketUnknown: {
    es: 'Ningún restaurante Brunelva ha emitido un ticket con este número, fecha e importe. Revisa los datos del ticket.',
    en: 'No Brunelva restaurant issued a ticket with this number, date and amount. Check the ticket\'s details.',
  },
  pointsInvalid: {
    es: 'Indica un número entero de puntos mayor que cero.',
    en: 'Enter a whole number of points greater than zero.',
  },
  pointsShort: {
    es: 'No tienes puntos suficientes para esta transferencia.',
    en: 'You do not have enough points for this transfer.',
  },
  transferToSelf: {
    es: 'No puedes transferirte puntos a ti mismo.',
    en: 'You cannot transfer points to yourself.',
  },
  transferEmailInvalid: {
    es: 'Indica el correo electrónico del socio que recibirá los puntos.',
    en: 'Enter the e-mail address of the member who will receive the points.',
  },
  transferEmailUnknown: {
    es: 'No hay ningún socio de Zantri con este correo electrónico.',
    en: 'There is no Zantri member with this e-mail address.',
  },
  transferCodeUnknown: { es: 'Este código de transferencia no es válido.', en: 'This transfer code is not valid.' },
  transferCodeUsed: { es: 'Este código de transferencia ya se ha usado.', en: 'This transfer code has already been used.' },
  transferCodeExpired: {
    es: 'Este código de transferencia ha caducado: pide uno nuevo.',
    en: 'This transfer code has expired: ask for a new one.',
  },
  transferCodeOwn: {
    es: 'Este código lo has generado tú: enséñaselo al socio que recibirá los puntos.',
    en: 'You made this code yourself: show it to the member who will receive the points.',
  },
  transferCodeGiverShort: {
    es: 'Quien generó este código ya no tiene puntos suficientes.',
    en: 'The member who made this code no longer has enough points.',
  },
  giftUnknown: { es: 'Este regalo no existe.', en: 'This gift does not exist.' },
  giftRestaurantUnknown: {
    es: 'Este restaurante no entrega este regalo. Elige otro punto de recogida.',
    en: 'This restaurant does not hand out this gift. Choose another pickup point.',
  },
  giftShort: {
    es: 'No tienes puntos suficientes para este regalo.',
    en: 'You do not have enough points for this gift.',
  },
  filterInvalid: { es: 'El filtro no es válido.', en: 'The filter is not valid.' },
  dateInvalid: { es: 'La fecha no es válida.', en: 'The date is not valid.' },
  transactionUnknown: { es: 'Esta transacción no existe.', en: 'This transaction does not exist.' },
  transactionNotCancellable: {
    es: 'Esta transacción ya no se puede cancelar.',
    en: 'This transaction can no longer be cancelled.',
  },
  transactionCancelled: { es: 'La transacción se ha cancelado.', en: 'The transaction has been cancelled.' },
  claimLimit: {
    es: 'Has pedido muchos regalos hoy. Podrás pedir otro mañana.',
    en: 'You have claimed many gifts today. You can claim another tomorrow.',
  },
  cancelLimit: {
    es: 'Has cancelado muchos regalos hoy. Podrás cancelar otro mañana.',
    en: 'You have cancelled many gifts today. You can cancel another tomorrow.',
  },
  claimCancelled: {
    es: 'Has cancelado el regalo y te hemos devuelto los puntos.',
    en: 'The gift has been cancelled and its points are back in your balance.',
  },
} satisfies Record<string, Bilingual>;

/**
 * Derived from the object above, so a new entry becomes a valid key by itself and a misspelt key
 * fails to compile. This works because "satisfies" checks that each entry has both languages
 * without widening the keys to string.
 */
export type ClubMessageKey = keyof typeof clubMessages;

/**
 * Needs no fallback: Lang has two values and each entry is checked to hold both.
 */
export function clubText(key: ClubMessageKey, lang: Lang): string {
  return clubMessages[key][lang];
}

/**
 * Returns the refusal rather than throwing it, so code after the call still runs unless the caller
 * returns the answer.
 */
export function clubFail(key: ClubMessageKey, lang: Lang): Answer {
  return failWith(clubText(key, lang));
}

/** The answer that refuses a member whose club access is locked (the member's own message when there is one), or null. */
export function clubLockedRefusal(account: Pick<Account, 'zantriLocked' | 'zantriLockedMessage'>, lang: Lang): Answer | null {
  // The "||" matters: an empty message in the chosen language also falls back to the general
  // clubLocked text, which "??" would not do. Null means the member may go on, so callers test the
  // result and return it when present.
  return account.zantriLocked ? failWith(account.zantriLockedMessage[lang] || text('clubLocked', lang)) : null;
}

/**
 * The absolute value makes -1 singular as well. Zero takes the plural in both languages: "0
 * points", "0 puntos".
 */
const pointsWord = (n: number, lang: Lang) =>
  lang === 'en' ? (Math.abs(n) === 1 ? 'point' : 'points') : Math.abs(n) === 1 ? 'punto' : 'puntos';

/** "+23 points" / "-150 puntos". */
export function signedPoints(n: number, lang: Lang): string {
  // Zero gets no sign. The negative sign is the typographic minus (U+2212), not the keyboard
  // hyphen, so a search or comparison with "-" does not find it. The number itself is printed from
  // its absolute value, which avoids a second sign.
  return `${n > 0 ? '+' : n < 0 ? '−' : ''}${Math.abs(n)} ${pointsWord(n, lang)}`;
}

/**
 * Worded for the giver. The number is printed without a sign, so points is expected to be
 * positive: 1 gives "1 point", 50 gives "50 points".
 */
export function transferredText(points: number, to: string, lang: Lang): string {
  return lang === 'en'
    ? `You have transferred ${points} ${pointsWord(points, lang)} to ${to}.`
    : `Has transferido ${points} ${pointsWord(points, lang)} a ${to}.`;
}

/**
 * The counterpart of transferredText, worded for the receiver, with the giver's name as the
 * subject.
 */
export function receivedText(points: number, from: string, lang: Lang): string {
  return lang === 'en'
    ? `${from} has transferred ${points} ${pointsWord(points, lang)} to you.`
    : `${from} te ha transferido ${points} ${pointsWord(points, lang)}.`;
}

/**
 * The gift's name must already be in the same language as lang, since it is inserted as it comes.
 * The restaurant's name is the same in both languages.
 */
export function claimedText(gift: string, restaurant: string, code: string, lang: Lang): string {
  return lang === 'en'
    ? `Gift claimed: ${gift}. Pick it up at ${restaurant} with the code ${code}.`
    : `Regalo canjeado: ${gift}. Recógelo en ${restaurant} con el código ${code}.`;
}
