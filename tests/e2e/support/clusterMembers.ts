/*
 * Fills the cluster's database with ready-made members for a load run. It builds a service in this
 * process, creates each account, opens its ledger and issues its token in that order, then closes
 * the service and hands back the addresses and tokens.
 */
import { buildServer } from '../../../server/app';
import { hashPasswordSync } from '../../../server/security/passwords';
import { passwordDigest } from '../../../server/db/seed';

export interface LoadMember {
  email: string;
  token: string;
}

/**
 * Members with an opening balance and a signed-in token each, written through the service's own
 * repositories on the cluster's database (from a service in this process that serves nobody).
 */
export async function addMembers(databaseUrl: string, count: number, options: { points?: number; domain?: string; secret: string }): Promise<LoadMember[]> {
  const app = await buildServer({
    database: { url: databaseUrl },
    settings: { PUBLISH_KEY: 'pub-c-cluster', SUBSCRIBE_KEY: 'sub-c-cluster', PUSH_PUBLISH_SECRET: options.secret },
  });
  try {
    await app.ready();
    const { repos } = app;
    const at = Date.now();
    // Hashed once, outside the loop: the members share one password, and a hash per member would
    // slow down a large count.
    const passwordHash = hashPasswordSync(passwordDigest('socio-del-banco'), 10);
    // Addresses are numbered from socio0, so a second call on the same database needs another
    // domain to avoid repeating them.
    const domain = options.domain ?? 'cluster.example';
    const members: LoadMember[] = [];
    for (let n = 0; n < count; n++) {
      const account = await repos.accounts.create(
        { name: `Socio${n}`, surname: 'Carga', email: `socio${n}@${domain}`, birthdate: null, phone: '600000000', zip: '46001', city: 'Valencia', address: 'Calle de la Paz 1', country: 'España', gender: '', passwordHash },
        at,
      );
      // The opening is dated one second before the account's own time. An explicit 0 points is
      // kept, since ?? replaces just null and undefined.
      await repos.ledger.openAccount(account.id, options.points ?? 10_000, at - 1000);
      members.push({ email: account.email, token: await repos.accounts.issueToken(account.id, at) });
    }
    return members;
  } finally {
    await app.close();
  }
}
