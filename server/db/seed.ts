import { createHash } from 'node:crypto';
import type { Db } from './database';
import type { Repositories } from '../api/services';
import type { PasswordHasher } from '../security/passwords';
import { fromDigits } from '../api/format';
import type { NewPromotion } from '../api/promotions/repository';
import type { FavoriteRecord } from '../api/favorites/repository';
import { seedClub } from '../api/ledger/seed';

/** The demo accounts listed in the README; both share one password. */
export const DEMO_EMAIL = 'demo@brunelva.example';
export const LOCKED_EMAIL = 'bloqueado@brunelva.example';
export const DEMO_PASSWORD = 'zantri2026';

/** What the app sends as "password": SHA-256 of the password's ISO-8859-1 bytes, in hexadecimal. */
export function passwordDigest(password: string): string {
  return createHash('sha256').update(password, 'latin1').digest('hex');
}

const favorite = (f: Partial<FavoriteRecord> & Pick<FavoriteRecord, 'itemType' | 'itemId' | 'itemName'>, at: string): FavoriteRecord => ({
  itemAddress: null,
  itemZip: null,
  itemCity: null,
  itemDescription: null,
  subitems: null,
  ...f,
  createdAt: fromDigits(at),
});

const demoFavorites: FavoriteRecord[] = [
  favorite({ itemType: 'order', itemId: '1042', itemName: 'Menú familiar para llevar' }, '202601101932'),
  favorite({ itemType: 'order', itemId: '1057', itemName: 'Cena para dos' }, '202602141915'),
  favorite(
    { itemType: 'restaurant', itemId: '12', itemName: 'Brunelva Ruzafa', itemAddress: 'Calle de Cádiz, 24', itemZip: '46006', itemCity: 'Valencia' },
    '202511220945',
  ),
  favorite(
    { itemType: 'restaurant', itemId: '7', itemName: 'Brunelva Gran Vía', itemAddress: 'Gran Via de les Corts Catalanes, 612', itemZip: '08007', itemCity: 'Barcelona' },
    '202512031210',
  ),
  favorite(
    {
      itemType: 'plate', itemId: '31', itemName: 'Solomillo a la brasa',
      itemDescription: 'Solomillo de ternera a la brasa con patatas panaderas y pimientos asados',
      subitems: [{ subItemId: '2', subItemName: 'Salsa de pimienta verde' }],
    },
    '202512181402',
  ),
  favorite(
    {
      itemType: 'plate', itemId: '31', itemName: 'Solomillo a la brasa',
      itemDescription: 'Solomillo de ternera a la brasa con patatas panaderas y pimientos asados',
      subitems: [{ subItemId: '5', subItemName: 'Salsa de queso azul' }],
    },
    '202601051348',
  ),
  favorite(
    {
      itemType: 'plate', itemId: '44', itemName: 'Costillas glaseadas',
      itemDescription: 'Costillas de cerdo asadas a baja temperatura y glaseadas al horno',
      subitems: [{ subItemId: '3', subItemName: 'Salsa barbacoa ahumada' }],
    },
    '202601262107',
  ),
];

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

const advices = {
  legalNotice: {
    es: `<h2>Aviso legal</h2>
<p>Esta aplicación pertenece a <b>Restaurantes Brunelva, S.L.</b>, titular del club de fidelización <b>Zantri de la Brunelva</b>.</p>
<h3>Datos personales</h3>
<p>Tratamos tus datos para gestionar tu cuenta del club, tus puntos y tus regalos, y, si lo aceptas, para enviarte nuestras campañas. Puedes acceder a tus datos, corregirlos o pedir que los borremos escribiendo a nuestro servicio de atención al socio.</p>
<h3>Condiciones de uso</h3>
<ul><li>Los puntos son personales y solo se canjean en restaurantes Brunelva.</li><li>Un ticket solo suma puntos una vez.</li><li>Podemos suspender el acceso al club si detectamos un uso indebido.</li></ul>`,
    en: `<h2>Legal notice</h2>
<p>This app belongs to <b>Restaurantes Brunelva, S.L.</b>, owner of the loyalty club <b>Zantri de la Brunelva</b>.</p>
<h3>Personal data</h3>
<p>We process your data to run your club account, your points and your gifts and, if you agree, to send you our campaigns. You may see, correct or ask us to delete your data by writing to our member service.</p>
<h3>Terms of use</h3>
<ul><li>Points are personal and can only be exchanged at Brunelva restaurants.</li><li>A ticket earns points only once.</li><li>We may suspend club access if we detect misuse.</li></ul>`,
  },
  zantriLegalNotice: {
    es: `<h2>Política de privacidad y condiciones legales del club</h2>
<p>Al registrarte en <b>Zantri de la Brunelva</b> aceptas que Restaurantes Brunelva, S.L. trate tus datos para darte de alta en el club y gestionar tus puntos.</p>
<p>Tu fecha de nacimiento solo se usa para la campaña Natalvo, y tu código postal para asignarte el restaurante Brunelva más cercano.</p>
<p>Puedes darte de baja en cualquier momento; los puntos no canjeados se pierden al darte de baja.</p>`,
    en: `<h2>Privacy policy and legal terms of the club</h2>
<p>By registering in <b>Zantri de la Brunelva</b> you agree that Restaurantes Brunelva, S.L. processes your data to enrol you in the club and manage your points.</p>
<p>Your birth date is only used for the Natalvo campaign, and your zip code to assign you the nearest Brunelva restaurant.</p>
<p>You may leave at any time; points not exchanged are lost when you leave.</p>`,
  },
} as const;

/** Fills a new database with the demo members, their favourites, club history, the campaigns and the legal texts. */
export async function seedDatabase(db: Db, repos: Repositories, passwords: PasswordHasher, now = Date.now()): Promise<void> {
  const digest = passwordDigest(DEMO_PASSWORD);
  const [demoHash, lockedHash] = await Promise.all([passwords.hash(digest), passwords.hash(digest)]);
  db.transaction(() => {
    const demo = repos.accounts.create(
      {
        email: DEMO_EMAIL, passwordHash: demoHash, name: 'Lucía', surname: 'Ferrer', birthdate: '19880614',
        phone: '+34 612 345 678', zip: '46003', city: 'Valencia', address: 'Calle de la Paz, 12, 3.º B',
        country: 'España', gender: 'Female', points: 1200,
      },
      fromDigits('202409021030'),
    );
    const locked = repos.accounts.create(
      {
        email: LOCKED_EMAIL, passwordHash: lockedHash, name: 'Marcos', surname: 'Ibáñez', birthdate: '19910302',
        phone: '+34 699 112 233', zip: null, city: 'Madrid', address: 'Calle de Toledo, 81', country: 'España',
        gender: 'Male', points: 350, zantriLocked: true,
        zantriLockedMessage: {
          es: 'Tu acceso al club Zantri está suspendido. Completa tu código postal en tu perfil y pasa por tu restaurante Brunelva para reactivarlo.',
          en: 'Your Zantri club access is suspended. Add your zip code to your profile and visit your Brunelva restaurant to have it reactivated.',
        },
      },
      fromDigits('202503151200'),
    );
    for (const f of demoFavorites) repos.favorites.add(demo.id, f);
    seedClub(repos, { demoId: demo.id, lockedId: locked.id }, now);
    for (const p of promotions) repos.promotions.add(p);
    repos.promotions.subscribe('101', demo.id, fromDigits('20260114203105'), 'ZNT-7QK4-M9TP');
    for (const [name, texts] of Object.entries(advices)) {
      repos.content.putAdvice(name, 'es', texts.es);
      repos.content.putAdvice(name, 'en', texts.en);
    }
  })();
}
