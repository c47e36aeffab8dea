import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../api/services';
import { html, renderPage, sendPage } from './html';
import { hostKey } from '../security/hosts';

/** Loopback addresses, also as IPv4 mapped into IPv6. */
export function isLocalAddress(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip);
}

function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * Development only (ZANTRI_DEV_OUTBOX): the mail the service would have sent (password reminders,
 * change notices), newest first, at /dev/outbox, for requests from this machine that name the
 * service's configured origin: a page of another site cannot read it through a rebound name.
 */
export async function outboxRoutes(app: FastifyInstance, options: { repos: Repositories; publicHost: () => string }): Promise<void> {
  app.get('/dev/outbox', async (request, reply) => {
    if (!isLocalAddress(request.ip)) return reply.code(403).send({ error: true, message: 'Only from this machine' });
    const origin = options.publicHost();
    const expected = /^https?:\/\//.test(origin) ? new URL(origin) : null;
    const named = hostKey(request.headers.host ?? '');
    if (!expected || named !== hostKey(expected.host, expected.protocol === 'https:' ? 443 : 80)) {
      return reply.code(421).send({ error: true, message: 'Only at the service\'s own address' });
    }
    const mail = (await options.repos.outbox.all()).reverse();
    const body = html`<header><h1>Outbox</h1><p>${mail.length} message(s), newest first. Development only.</p></header>
<main>${mail.length === 0 ? html`<p class="notice">No mail yet.</p>` : mail.map(
      (m) => html`<section class="card"><dl><dt>To</dt><dd>${m.recipient}</dd><dt>Subject</dt><dd>${m.subject}</dd><dt>Written</dt><dd>${when(m.createdAt)}</dd></dl>
<pre>${m.body}</pre></section>`,
    )}</main>`;
    return sendPage(reply, 200, renderPage({ lang: 'en', title: 'Outbox', body }));
  });
}
