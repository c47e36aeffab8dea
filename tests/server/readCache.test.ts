import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, startService, type TestService } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

describe('read-mostly answers', () => {
  it('are served from memory: the same campaigns after their table is changed behind the repository', async () => {
    const before = await call(service.app, envelope('getPromotions'));
    service.app.db.prepare("UPDATE promotions SET name_es = 'Cambiado a escondidas'").run();
    expect(await call(service.app, envelope('getPromotions'))).toEqual(before);
  });

  it('show a campaign added through the repository at once', async () => {
    await call(service.app, envelope('getPromotions'));
    service.app.repos.promotions.add({
      id: '107', position: 0, viewer: 'Native', isActive: true, loyaltyRequired: false, isReusable: true,
      name: { es: 'Vermut del domingo', en: 'Sunday vermouth' }, description: { es: 'd', en: 'd' }, body: { es: '', en: '' },
    });
    const list = (await call(service.app, envelope('getPromotions'))).promotions as { id: string }[];
    expect(list.map((p) => p.id)).toEqual(['107', '101', '102', '103', '104', '105', '106']);
    expect((await call(service.app, envelope('getPromotionDetails', { id: '107' }))).promotion).toMatchObject({ name: 'Vermut del domingo' });
  });

  it('show changed legal texts and translations at once', async () => {
    expect(await call(service.app, envelope('getSettings', { app: 'ZantriAppTranslate' }))).toEqual({ result: '0', settings: { translate: {} } });
    service.app.repos.content.putTranslation('es', 'MORE', 'Más opciones');
    service.app.repos.content.putAdvice('legalNotice', 'es', '<p>Nuevo aviso</p>');
    expect(await call(service.app, envelope('getSettings', { app: 'ZantriAppTranslate' }))).toEqual({ result: '0', settings: { translate: { MORE: 'Más opciones' } } });
    expect(await call(service.app, envelope('getAdvice', { name: 'legalNotice' }))).toEqual({ result: '0', advice: '<p>Nuevo aviso</p>' });
  });

  it('cannot be changed by a caller that edits what it was given', () => {
    const [first] = service.app.repos.promotions.all();
    expect(() => {
      (first as { viewer: string }).viewer = 'Browser';
    }).toThrow(TypeError);
    expect(service.app.repos.promotions.all()[0].viewer).toBe('Modal');
  });
});
