/*
 * Creates two accounts one after the other, each with a fixed creation time; if the first create
 * fails, the second is not attempted. The repositories and the password hashing both come from the
 * context passed in.
 */
import type { SeedContext } from '../seedContext';
import { DEMO_EMAIL, DEMO_PASSWORD, LOCKED_EMAIL, passwordDigest } from '../../db/seed';
import { fromDigits } from '../format';

/** The demo member and a member whose club access is suspended; both share the demo password. */
export async function seedMembers({ repos, hashPassword }: SeedContext): Promise<void> {
  // The digest is taken once and hashPassword runs on it for each account, so passwordHash holds a
  // hash of the digest, not of the plain password.
  const digest = passwordDigest(DEMO_PASSWORD);
  await repos.accounts.create(
    {
      email: DEMO_EMAIL, passwordHash: hashPassword(digest), name: 'Lucía', surname: 'Ferrer', birthdate: '19880614',
      phone: '+34 612 345 678', zip: '46003', city: 'Valencia', address: 'Calle de la Paz, 12, 3.º B',
      country: 'España', gender: 'Female', points: 1200,
    },
    fromDigits('202409021030'),
  );
  // The null zip agrees with the lock message below, which asks the member to add one.
  await repos.accounts.create(
    {
      email: LOCKED_EMAIL, passwordHash: hashPassword(digest), name: 'Marcos', surname: 'Ibáñez', birthdate: '19910302',
      phone: '+34 699 112 233', zip: null, city: 'Madrid', address: 'Calle de Toledo, 81', country: 'España',
      gender: 'Male', points: 350, zantriLocked: true,
      zantriLockedMessage: {
        es: 'Tu acceso al club Zantri está suspendido. Completa tu código postal en tu perfil y pasa por tu restaurante Brunelva para reactivarlo.',
        en: 'Your Zantri club access is suspended. Add your zip code to your profile and visit your Brunelva restaurant to have it reactivated.',
      },
    },
    fromDigits('202503151200'),
  );
}
