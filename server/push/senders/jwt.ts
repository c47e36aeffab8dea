import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** A compact JSON Web Token signed with RS256 (FCM's service account) or ES256 (an APNs key). */
export function signJwt(header: Record<string, string>, claims: Record<string, unknown>, key: KeyObject | string): string {
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature =
    header.alg === 'ES256'
      ? sign('sha256', new TextEncoder().encode(input), { key: privateKey, dsaEncoding: 'ieee-p1363' })
      : sign('sha256', new TextEncoder().encode(input), privateKey);
  return `${input}.${signature.toString('base64url')}`;
}
