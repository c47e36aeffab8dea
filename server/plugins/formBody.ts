import fp from 'fastify-plugin';

/** HTML forms of the chain's pages post application/x-www-form-urlencoded. */
export const formBodyPlugin = fp(
  async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
  },
  { name: 'form-body' },
);
