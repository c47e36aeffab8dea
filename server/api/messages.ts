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
  restaurantUnknown: { es: 'Este restaurante no existe.', en: 'This restaurant does not exist.' },
  restaurantsNone: {
    es: 'No hemos encontrado restaurantes Brunelva en esta zona.',
    en: 'We found no Brunelva restaurants in this area.',
  },
  clubLocked: { es: 'Tu acceso al club está bloqueado.', en: 'Your club access is locked.' },
} satisfies Record<string, Bilingual>;

export type MessageKey = keyof typeof messages;

export function text(key: MessageKey, lang: Lang): string {
  return messages[key][lang];
}

/** "Se han añadido 25 puntos" / "25 points have been added". */
export function pointsAddedText(points: number, lang: Lang): string {
  if (lang === 'en') return points === 1 ? '1 point has been added.' : `${points} points have been added.`;
  return points === 1 ? 'Se ha añadido 1 punto.' : `Se han añadido ${points} puntos.`;
}
