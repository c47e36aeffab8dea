/*
 * Keeps the wording of the service's answers in Spanish and English and picks one by language.
 * Fixed sentences sit in a table and are fetched by key, while sentences that carry a field label
 * or a number are put together by functions of their own. The tables are checked to have both
 * languages in each entry, yet keep their exact keys, and the key types for callers are derived
 * from them. Adding an entry is therefore enough to make its key usable.
 */
import type { Bilingual, Lang } from './lang';

/** Every text the service answers with, in both languages. */
export const messages = {
  invalidRequest: { es: 'La petición no es válida.', en: 'The request is not valid.' },
  unknownFunction: { es: 'Operación desconocida.', en: 'Unknown operation.' },
  internalError: {
    es: 'Se ha producido un error en el servicio. Puedes enviarnos un informe.',
    en: 'The service had a problem. You can send us a report.',
  },
  loginEmpty: { es: 'Introduce tu correo electrónico y tu contraseña.', en: 'Enter your e-mail address and password.' },
  loginWrong: { es: 'Correo electrónico o contraseña incorrectos.', en: 'Wrong e-mail address or password.' },
  loginThrottled: {
    es: 'Demasiados intentos, inténtalo de nuevo dentro de un minuto.',
    en: 'Too many attempts, try again in a minute.',
  },
  loginClientThrottled: {
    es: 'Demasiados intentos desde este dispositivo, inténtalo de nuevo dentro de un cuarto de hora.',
    en: 'Too many attempts from this device, try again in a quarter of an hour.',
  },
  serviceBusy: {
    es: 'El servicio está muy ocupado. Inténtalo de nuevo en unos segundos.',
    en: 'The service is very busy. Please try again in a few seconds.',
  },
  serviceUnavailable: {
    es: 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.',
    en: 'The service is not available right now. Please try again in a few seconds.',
  },
  idempotencyKeyReused: {
    es: 'Esta operación ya se ha enviado con otros datos. Vuelve a intentarlo.',
    en: 'This operation was already sent with other details. Please try again.',
  },
  registerThrottled: {
    es: 'Demasiados registros desde esta conexión. Inténtalo de nuevo más tarde.',
    en: 'Too many registrations from this connection. Please try again later.',
  },
  loginAccountThrottled: {
    es: 'Demasiados intentos fallidos en esta cuenta. Inténtalo de nuevo dentro de un cuarto de hora.',
    en: 'Too many failed attempts on this account. Please try again in a quarter of an hour.',
  },
  sessionExpired: {
    es: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
    en: 'Your session has expired. Please sign in again.',
  },
  requiredFields: { es: 'Rellena todos los campos obligatorios.', en: 'Fill in all the required fields.' },
  emailInvalid: { es: 'El correo electrónico no es válido.', en: 'The e-mail address is not valid.' },
  emailTaken: {
    es: 'Ya existe una cuenta con este correo electrónico.',
    en: 'There is already an account with this e-mail address.',
  },
  passwordInvalid: { es: 'La contraseña no es válida.', en: 'The password is not valid.' },
  birthdateInvalid: { es: 'La fecha de nacimiento no es válida.', en: 'The birth date is not valid.' },
  genderInvalid: { es: 'El género no es válido.', en: 'The gender is not valid.' },
  registered: { es: '¡Bienvenido a Zantri de la Brunelva!', en: 'Welcome to Zantri de la Brunelva!' },
  reminderSent: {
    es: 'Si hay una cuenta con este correo electrónico, te hemos enviado un recordatorio de contraseña.',
    en: 'If there is an account with this e-mail address, we have sent it a password reminder.',
  },
  profileUpdated: { es: 'Perfil actualizado.', en: 'Profile updated.' },
  adviceUnknown: { es: 'Este texto legal no existe.', en: 'This legal text does not exist.' },
  settingsUnknown: { es: 'Estos ajustes no existen.', en: 'These settings do not exist.' },
  promotionUnknown: { es: 'Esta campaña no existe.', en: 'This campaign does not exist.' },
  ticketInvalid: { es: 'El ticket no es válido.', en: 'The ticket is not valid.' },
  ticketUsed: { es: 'Este ticket ya se ha usado.', en: 'This ticket has already been used.' },
  ticketDateInvalid: {
    es: 'La fecha del ticket no es válida: debe ser de los últimos 30 días.',
    en: 'The ticket date is not valid: it must be within the last 30 days.',
  },
  ticketAmountInvalid: { es: 'El importe del ticket no es válido.', en: 'The ticket amount is not valid.' },
  tokenInvalid: {
    es: 'Tu token de sesión no es válido. Inicia sesión de nuevo.',
    en: 'Your session token is not valid. Please sign in again.',
  },
  favoriteUnknown: { es: 'Este elemento no existe.', en: 'This item does not exist.' },
  menuSectionUnknown: { es: 'Esta sección de la carta no existe.', en: 'This menu section does not exist.' },
  plateUnknown: { es: 'Este plato no existe.', en: 'This plate does not exist.' },
  sauceUnknown: { es: 'Esta salsa no acompaña a este plato.', en: 'This sauce does not go with this plate.' },
  orderUnknown: { es: 'Este pedido no existe.', en: 'This order does not exist.' },
  billUnknown: {
    es: 'No encontramos esta cuenta. Pide al camarero una cuenta nueva.',
    en: 'We cannot find this bill. Ask the waiter for a new one.',
  },
  billPaid: { es: 'Esta cuenta ya está pagada.', en: 'This bill has already been paid.' },
  billPartlyPaid: {
    es: 'Parte de esta cuenta ya está pagada: queda pendiente el resto.',
    en: 'Part of this bill has already been paid: the rest is pending.',
  },
  reservationCancelled: { es: 'Tu reserva ha sido cancelada.', en: 'Your reservation has been cancelled.' },
  reservationUnknown: {
    es: 'Esta reserva no existe o ya no se puede cancelar.',
    en: 'This reservation does not exist or can no longer be cancelled.',
  },
  restaurantUnknown: { es: 'Este restaurante no existe.', en: 'This restaurant does not exist.' },
  restaurantsNone: {
    es: 'No hemos encontrado restaurantes Brunelva en esta zona.',
    en: 'We found no Brunelva restaurants in this area.',
  },
  clubLocked: { es: 'Tu acceso al club está bloqueado.', en: 'Your club access is locked.' },
} satisfies Record<string, Bilingual>;

/**
 * Works because the table uses `satisfies` and not a type annotation. Annotated as `Record<string,
 * Bilingual>`, its keys would widen to plain strings and a mistyped key would compile; as it is,
 * renaming a message makes the compiler point at the callers that pass the old key.
 */
export type MessageKey = keyof typeof messages;

/**
 * There is no fallback for an unknown key or language; the types are what rule them out. A key
 * forced past the compiler would throw here, as there would be no entry to read the language from.
 * For example, `plateUnknown` with `en` gives "This plate does not exist."
 */
export function text(key: MessageKey, lang: Lang): string {
  return messages[key][lang];
}

/** The name of a profile field, as the settings and registration screens label it. */
const fieldLabels = {
  name: { es: 'Nombre', en: 'Name' },
  surname: { es: 'Apellidos', en: 'Surname' },
  phone: { es: 'Teléfono', en: 'Phone' },
  zip: { es: 'Código postal', en: 'Zip code' },
  city: { es: 'Ciudad', en: 'City' },
  address: { es: 'Dirección', en: 'Address' },
  country: { es: 'País', en: 'Country' },
} satisfies Record<string, Bilingual>;

/**
 * Covers only the fields that have a label above. E-mail, password, birth date and gender are not
 * among them and have whole messages of their own in `messages`. A new free-text profile field
 * needs a label before it can be named in an error.
 */
export type ProfileTextField = keyof typeof fieldLabels;

/** A profile field holding control or direction-changing characters, named. */
export function fieldCharactersText(field: ProfileTextField, lang: Lang): string {
  // The label is taken in the language of the sentence around it, so the two never mix: `zip`
  // gives "Zip code" in English and "Código postal" in Spanish.
  const label = fieldLabels[field][lang];
  // Only the label goes into the sentence, not what the member typed, so the refused characters
  // are not sent back inside the error. Each language keeps its own quotation marks: `country`
  // reads "Country" in the English text and «País» in the Spanish one.
  return lang === 'en'
    ? `The field "${label}" has characters that cannot be used.`
    : `El campo «${label}» tiene caracteres que no se pueden usar.`;
}

/** "Se han añadido 25 puntos" / "25 points have been added". */
export function pointsAddedText(points: number, lang: Lang): string {
  // Only exactly 1 takes the singular, so 0 gives "0 points have been added." The number is
  // inserted as it is, without a thousands separator: 1200 reads "1200 points". Nothing is rounded
  // either, so callers should pass whole points.
  if (lang === 'en') return points === 1 ? '1 point has been added.' : `${points} points have been added.`;
  // Reached for Spanish, as English has returned above. Verb, participle and noun all change with
  // the number ("Se ha añadido 1 punto", "Se han añadido 25 puntos"), which is why two whole
  // sentences are kept instead of adding an "s" to one.
  return points === 1 ? 'Se ha añadido 1 punto.' : `Se han añadido ${points} puntos.`;
}
