import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, startService, type TestService } from './helpers';
import { decodeCaseParameters } from '../../server/pages/supportCase';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/** The report address parameter exactly as the app builds it. */
function caseParam(overrides: Record<string, string> = {}): string {
  const record = {
    userToken: '', lang: 'es', brand: 'ortavello', function: 'getGifts', establishmentId: '',
    category: 'internalError', domain: 'es', channel: 'App Movil', ...overrides,
  };
  return Buffer.from(JSON.stringify(record), 'latin1').toString('base64').replace(/=+$/, '');
}

const openPage = (param: string) => service.app.inject({ method: 'GET', url: `/apps/case/index.html?param=${param}` });
const send = (fields: Record<string, string>) =>
  service.app.inject({
    method: 'POST',
    url: '/apps/case/cases',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', origin: 'null' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('support-case page', () => {
  describe('GET /apps/case/index.html', () => {
    it('shows the operation and category of the failure, in the report\'s language', async () => {
      const response = await openPage(caseParam({ lang: 'en', function: 'requestGift', category: 'GIFT_STOCK' }));
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<html lang="en">');
      expect(response.body).toContain('<dt>Operation</dt><dd>requestGift</dd>');
      expect(response.body).toContain('<dt>Category</dt><dd>GIFT_STOCK</dd>');
      expect(response.body).toMatch(/<textarea id="description" name="description"/);
      expect(response.body).toContain('>Send</button>');
      expect(response.body).toContain('>Cancel</button>');
    });

    it('posts "closeReport" to the app, with any target and no token, and only after the case is stored', async () => {
      const response = await openPage(caseParam({ userToken: 'abc' }));
      const script = /<script>([\s\S]*)<\/script>/.exec(response.body)?.[1] ?? '';
      expect(script).toContain("window.parent.postMessage({action:'closeReport'},'*')");
      expect(script).toMatch(/answer\.result!=='0'\)throw answer;[^]*close\(\)/);
      expect(response.headers['content-security-policy']).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
      expect(response.headers['content-security-policy']).toContain("connect-src 'self'");
    });

    it('reads a parameter whose "+" arrived as it is', async () => {
      const param = caseParam({ category: '>>>?' });
      expect(param).toContain('+');
      const response = await openPage(param);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<dd>&gt;&gt;&gt;?</dd>');
    });

    it.each([
      { case: 'no parameter', param: '' },
      { case: 'a parameter that is not Base64', param: '%%%' },
      { case: 'Base64 of something other than JSON', param: Buffer.from('hola').toString('base64') },
      { case: 'a record with a field of the wrong type', param: Buffer.from('{"function":1}').toString('base64') },
    ])('says the link is not valid for $case, and still offers to close', async ({ param }) => {
      const response = await service.app.inject({
        method: 'GET',
        url: `/apps/case/index.html?param=${param}`,
        headers: { 'accept-language': 'en' },
      });
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain('The address of this report is not valid.');
      expect(response.body).toContain('id="cancel"');
      expect(response.body).not.toContain('id="case"');
    });

    it('escapes what the parameter holds', async () => {
      const response = await openPage(caseParam({ function: '<img src=x onerror=alert(1)>' }));
      expect(response.body).not.toContain('<img src=x');
      expect(response.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    });
  });

  describe('POST /apps/case/cases', () => {
    it('stores the case for the member the token names, without the token, and answers any origin', async () => {
      const token = await login(service.app);
      const response = await send({ param: caseParam({ userToken: token }), subject: 'No veo mis regalos', description: 'La lista sale vacía.' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.json()).toEqual({ result: '0', caseId: 1 });
      const demoId = (await service.app.db.query<{ id: number }>('SELECT id FROM accounts WHERE email = $1', ['demo@brunelva.example'])).rows[0].id;
      expect(await service.app.repos.supportCases.all()).toEqual([
        {
          accountId: demoId, lang: 'es', brand: 'ortavello', functionName: 'getGifts', establishmentId: '',
          category: 'internalError', domain: 'es', channel: 'App Movil', subject: 'No veo mis regalos',
          description: 'La lista sale vacía.', createdAt: service.clock.now,
        },
      ]);
      const stored = JSON.stringify((await service.app.db.query('SELECT * FROM support_cases')).rows);
      expect(stored).not.toContain(token);
    });

    it('stores a case from a visitor with no token, with a default subject', async () => {
      const response = await send({ param: caseParam(), subject: '', description: 'Falla al cargar.' });
      expect(response.json()).toEqual({ result: '0', caseId: 1 });
      expect((await service.app.repos.supportCases.all())[0]).toMatchObject({ accountId: null, subject: 'Error en getGifts' });
    });

    it.each([
      { case: 'no description', fields: { param: caseParam({ lang: 'en' }), description: '  ' }, message: 'The report could not be sent. Please try again.' },
      { case: 'a parameter that is not valid', fields: { param: 'nope!', description: 'x' }, message: 'El enlace de este informe no es válido.' },
      { case: 'a description too long', fields: { param: caseParam(), description: 'x'.repeat(4001) }, message: 'El enlace de este informe no es válido.' },
    ])('stores nothing for $case', async ({ fields, message }) => {
      const response = await send(fields);
      expect(response.statusCode).toBe(400);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.json()).toEqual({ result: '1', message });
      expect(await service.app.repos.supportCases.all()).toEqual([]);
    });
  });

  describe('decodeCaseParameters', () => {
    it('fills fields the record lacks with empty text', () => {
      expect(decodeCaseParameters(Buffer.from('{"function":"getGifts"}').toString('base64').replace(/=+$/, ''))).toEqual({
        userToken: '', lang: '', brand: '', function: 'getGifts', establishmentId: '', category: '', domain: '', channel: '',
      });
    });
  });
});
