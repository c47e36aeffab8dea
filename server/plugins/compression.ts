import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(?:application\/json|text\/html)\b/;
// Fast settings: an answer is compressed once per request, on the worker threads; only answers
// marked with keepCompressed() keep their compressed forms.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } };
const GZIP_OPTIONS = { level: 6 };

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer in for an Accept-Encoding header: brotli, else gzip, never one the client
 * refused with "q=0"; null for none ("identity" only, or no header at all).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? (accepted.has('*') ? (accepted.get('*') as number) : 0);
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

function compress(buffer: Buffer, encoding: Encoding): Promise<Buffer> {
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') brotliCompress(bytes, BROTLI_OPTIONS, done);
    else gzip(bytes, GZIP_OPTIONS, done);
  });
}

/** Answers sent again and again as the same bytes, and their compressed forms once made. */
const kept = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();

/**
 * Marks bytes that are sent as they are to many requests (a prepared answer): each encoding of them
 * is made once and kept as long as the bytes are.
 */
export function keepCompressed(bytes: Buffer): void {
  if (!kept.has(bytes)) kept.set(bytes, new Map());
}

function compressed(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const forms = typeof payload === 'string' ? undefined : kept.get(payload);
  if (!forms) return compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
  let form = forms.get(encoding);
  if (!form) {
    const made = compress(payload as Buffer, encoding);
    // A failure is not kept: the next request tries again.
    made.catch(() => {
      if (forms.get(encoding) === made) forms.delete(encoding);
    });
    forms.set(encoding, (form = made));
  }
  return form;
}

function alreadyEncoded(reply: FastifyReply): boolean {
  const current = reply.getHeader('content-encoding');
  return current !== undefined && current !== 'identity';
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (!/\baccept-encoding\b/i.test(list)) reply.header('vary', list ? `${list}, accept-encoding` : 'accept-encoding');
}

/**
 * JSON answers and HTML pages the service writes itself, from 1 KB on, go compressed to a client
 * that accepts it (the restaurant list, the activity, the menu). The app's built files are
 * compressed once at build time and are served as they lie.
 */
export function compressAnswers(app: FastifyInstance): void {
  // A callback hook, not an async one: the answers that stay as they are (most) cost no promise.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, value?: unknown) => void) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type) || alreadyEncoded(reply) || request.method === 'HEAD') return done(null, payload);
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (length < COMPRESS_MIN_BYTES) return done(null, payload);
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);
    compressed(payload, encoding).then(
      (body) => {
        reply.header('content-encoding', encoding);
        reply.header('content-length', body.length);
        done(null, body);
      },
      (error: Error) => done(error),
    );
  });
}
