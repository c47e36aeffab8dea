import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createHttp2Server, constants, type IncomingHttpHeaders as Http2Headers } from 'node:http2';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders | Http2Headers;
  body: string;
}

/** The claims of a JWT whose signature the key verifies, or null. */
export function verifiedClaims(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256'): { header: Record<string, unknown>; claims: Record<string, unknown> } | null {
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return null;
  const data = new TextEncoder().encode(`${header}.${claims}`);
  const sig = new Uint8Array(Buffer.from(signature, 'base64url'));
  const ok = alg === 'ES256' ? verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, sig) : verify('sha256', data, key, sig);
  if (!ok) return null;
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: decode(header), claims: decode(claims) };
}

/**
 * Firebase's two services on one local port, checking what each expects: Google's token
 * address takes only a service-account assertion signed with the account's key, and FCM's send
 * takes only the access token it gave. Tokens listed in `gone` answer as an uninstalled app's.
 */
export async function startFcmStandIn() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const requests: RecordedRequest[] = [];
  const gone = new Set<string>();
  let tokensIssued = 0;
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body });
      const reply = (status: number, record: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(record));
      };
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        const assertion = verifiedClaims(form.get('assertion') ?? '', publicKey, 'RS256');
        const claims = assertion?.claims;
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          !claims ||
          claims.iss !== 'zantri-push@zantri-test.iam.gserviceaccount.com' ||
          claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
          claims.aud !== `${base()}/token`
        ) {
          return reply(400, { error: 'invalid_grant' });
        }
        tokensIssued += 1;
        return reply(200, { access_token: `ya29.stand-in-${tokensIssued}`, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.url === '/v1/projects/zantri-test/messages:send') {
        if (!/^Bearer ya29\.stand-in-\d+$/.test(String(request.headers.authorization))) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
        const token = (JSON.parse(body) as { message: { token: string } }).message.token;
        if (gone.has(token)) return reply(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
        return reply(200, { name: 'projects/zantri-test/messages/0:1' });
      }
      return reply(404, { error: { status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const account = {
    type: 'service_account',
    project_id: 'zantri-test',
    client_email: 'zantri-push@zantri-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${base()}/token`,
  };
  return {
    url: base(),
    account,
    requests,
    gone,
    sends: () => requests.filter((r) => r.path.includes('messages:send')),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * APNs on a local port, over HTTP/2 without TLS: it takes only a provider token signed with the
 * team's key under its key id, for the app's topic, as an alert. Tokens in `gone` answer 410.
 */
export async function startApnsStandIn() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const requests: RecordedRequest[] = [];
  const gone = new Set<string>();
  const server = createHttp2Server();
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      const path = String(headers[constants.HTTP2_HEADER_PATH]);
      requests.push({ method: String(headers[constants.HTTP2_HEADER_METHOD]), path, headers, body });
      const reply = (status: number, record?: unknown) => {
        stream.respond({ ':status': status, 'apns-id': '00000000-0000-0000-0000-000000000001', ...(record ? { 'content-type': 'application/json' } : {}) });
        stream.end(record ? JSON.stringify(record) : undefined);
      };
      const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
      const provider = verifiedClaims(jwt, publicKey, 'ES256');
      if (!provider || provider.header.kid !== 'KEY1234567' || provider.claims.iss !== 'TEAM123456') return reply(403, { reason: 'InvalidProviderToken' });
      if (headers['apns-topic'] !== 'es.brunelva.zantri') return reply(400, { reason: 'DeviceTokenNotForTopic' });
      if (headers['apns-push-type'] !== 'alert') return reply(400, { reason: 'InvalidPushType' });
      const token = path.replace(/^\/3\/device\//, '');
      if (gone.has(token)) return reply(410, { reason: 'Unregistered', timestamp: 1767225600000 });
      return reply(200);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    requests,
    gone,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
