/*
 * Fills an empty installation with sample campaigns and one registration. seedPromotions sends the
 * array through the repository's add(), one campaign at a time, and then registers the demo member
 * for the first of them through subscribe(), the same method that keeps a registration single. The
 * pictures are described apart from the campaigns, in seededMotifs, and the two are tied together
 * only by campaign id.
 */
import type { SeedContext } from '../seedContext';
import { demoAccountId } from '../seedContext';
import { fromDigits } from '../format';
import type { CampaignMotif } from '../../img/generated';
import type { NewPromotion } from './repository';

/**
 * Between them the entries use all four viewer values that PromotionAnswer accepts; another value
 * would not fit that schema. Campaign 106 is inactive but still appears in the list, since the
 * repository's query does not filter on is_active and the answer carries isActive instead. A
 * campaign added here also needs its id in seededMotifs: that record accepts any string as a key,
 * so the type check does not report a missing one. The array's order does not decide the list's
 * order; position does.
 */
const promotions: NewPromotion[] = [
  {
    id: '101', position: 1, viewer: 'Modal', isActive: true, loyaltyRequired: true, isReusable: false,
    name: { es: 'Natalvo: tu cumpleaños en la Brunelva', en: 'Natalvo: your birthday at Brunelva' },
    description: { es: 'Postre y cava de regalo en la semana de tu cumpleaños.', en: 'A free dessert and cava in the week of your birthday.' },
    body: {
      es: 'Apúntate una vez y, durante la semana de tu cumpleaños, te invitamos al postre y a una copa de cava en cualquier restaurante Brunelva.\n\nNecesitas tener tu fecha de nacimiento en tu perfil.',
      en: 'Register once and, in the week of your birthday, dessert and a glass of cava are on us at any Brunelva restaurant.\n\nYour birth date must be in your profile.',
    },
  },
  {
    id: '102', position: 2, viewer: 'Browser', isActive: true, loyaltyRequired: false, isReusable: true,
    name: { es: 'Menú de temporada', en: 'Seasonal menu' },
    description: { es: 'Los platos de invierno, con producto de la huerta.', en: 'Our winter dishes, with produce from the market garden.' },
    body: {
      es: 'Alcachofas a la brasa, arroz de pato y naranja, y torrija caramelizada. Disponible de lunes a viernes al mediodía.',
      en: 'Chargrilled artichokes, duck and orange rice, and caramelised torrija. Monday to Friday at lunchtime.',
    },
  },
  {
    id: '103', position: 3, viewer: 'Native', isActive: true, loyaltyRequired: false, isReusable: true,
    name: { es: 'Noche de tapas', en: 'Tapas night' },
    description: { es: 'Todos los jueves, tapas a mitad de precio desde las 20:00.', en: 'Every Thursday, half-price tapas from 8 pm.' },
    body: {
      es: 'Bravas, croquetas de jamón, pimientos de Padrón y mucho más, a mitad de precio los jueves por la noche.',
      en: 'Patatas bravas, ham croquettes, Padrón peppers and more, at half price on Thursday nights.',
    },
  },
  {
    id: '104', position: 4, viewer: 'Modal', isActive: true, loyaltyRequired: true, isReusable: true,
    name: { es: 'Doble de puntos Zantri', en: 'Double Zantri points' },
    description: { es: 'En marzo, cada ticket suma el doble de puntos.', en: 'In March, every ticket earns double points.' },
    body: {
      es: 'Apúntate y, durante todo marzo, cada ticket que captures en la app sumará el doble de puntos.',
      en: 'Register and, all through March, every ticket you capture in the app earns double points.',
    },
  },
  {
    id: '105', position: 5, viewer: 'Embedded', isActive: true, loyaltyRequired: true, isReusable: false,
    name: { es: 'Sorteo: cena para dos', en: 'Prize draw: dinner for two' },
    description: { es: 'Participa en el sorteo de una cena para dos con maridaje.', en: 'Enter the draw for a dinner for two with wine pairing.' },
    body: {
      es: 'Cada socio puede participar una vez. El sorteo se celebra el último día del mes y avisamos al ganador por correo.',
      en: 'Each member may enter once. The draw is held on the last day of the month and the winner is told by e-mail.',
    },
  },
  {
    id: '106', position: 6, viewer: 'Modal', isActive: false, loyaltyRequired: false, isReusable: false,
    name: { es: 'Verano en la terraza', en: 'Summer on the terrace' },
    description: { es: 'La campaña de verano ha terminado. ¡Volvemos pronto!', en: 'The summer campaign is over. Back soon!' },
    body: {
      es: 'Gracias por acompañarnos en la terraza este verano.',
      en: 'Thank you for joining us on the terrace this summer.',
    },
  },
];

/** What each seeded campaign's picture shows. */
export const seededMotifs: Record<string, CampaignMotif> = {
  '101': 'cake', '102': 'leaf', '103': 'tapas', '104': 'double', '105': 'ticket', '106': 'sun',
};

/** The campaigns, one of them with the demo member already registered. */
export async function seedPromotions(ctx: SeedContext): Promise<void> {
  // Awaited one by one, so an insert that fails stops the seeding before later campaigns or the
  // registration are written. Each add() also invalidates the cached campaigns.
  for (const p of promotions) await ctx.repos.promotions.add(p);
  // Comes after the loop so that campaign 101 exists when it is registered for. The time and
  // coupon are given outright, which makes the demo member's registration the same in every seeded
  // database; without the fourth argument, subscribe() would draw a random coupon. If the member
  // is already registered, the stored registration stays and these values are ignored.
  await ctx.repos.promotions.subscribe('101', await demoAccountId(ctx), fromDigits('20260114203105'), 'ZNT-7QK4-M9TP');
}
