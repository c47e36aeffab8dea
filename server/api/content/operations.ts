import type { Operation } from '../envelope';
import { fail, ok } from '../envelope';
import type { ServiceDeps } from '../services';

/** "getSettings" (views configuration or dictionary texts) and "getAdvice" (legal texts). */
export function contentOperations(deps: ServiceDeps): Operation[] {
  const getSettings: Operation = {
    name: 'getSettings',
    fields: { app: { type: 'string', maxLength: 64 } },
    handle(body, ctx) {
      if (body.app === 'ZantriApp') return ok({ settings: { startupSettings: { features: deps.viewsConfig } } });
      if (body.app === 'ZantriAppTranslate') return ok({ settings: { translate: deps.repos.content.translations(ctx.lang) } });
      return fail('settingsUnknown', ctx.lang);
    },
  };

  const getAdvice: Operation = {
    name: 'getAdvice',
    fields: { name: { type: 'string', maxLength: 64 } },
    handle(body, ctx) {
      const advice = typeof body.name === 'string' ? deps.repos.content.advice(body.name, ctx.lang) : null;
      return advice === null ? fail('adviceUnknown', ctx.lang) : ok({ advice });
    },
  };

  return [getSettings, getAdvice];
}
