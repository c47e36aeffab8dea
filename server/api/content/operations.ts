/*
 * Answers two read-only requests, one for app settings and one for a named text, neither of which
 * needs a member. Settings come from the configuration held in the service dependencies or from
 * the content repository; named texts come from the repository alone. Stored texts are looked up
 * in the request's language, and an unrecognised name becomes an ordinary failing answer in that
 * language.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, fail, ok, success, type Operation } from '../envelope';
import type { ServiceDeps } from '../services';

const getSettingsAnswer = success({
  settings: Type.Union([
    Type.Object({ startupSettings: Type.Object({ features: Type.Unknown() }, { additionalProperties: false }) }, { additionalProperties: false }),
    Type.Object({ translate: Type.Record(Type.String(), Type.String()) }, { additionalProperties: false }),
  ]),
});

/** "getSettings" (views configuration or dictionary texts) and "getAdvice" (legal texts). */
export function contentOperations(deps: ServiceDeps): Operation[] {
  const getSettings = defineOperation({
    name: 'getSettings',
    member: 'none',
    body: Type.Object({ app: Type.Optional(Type.String({ maxLength: 64 })) }),
    answer: getSettingsAnswer,
    // The app name is matched exactly, case included. A missing name matches neither branch and
    // ends in the same failure as an unknown one.
    async handle(body, ctx) {
      if (body.app === 'ZantriApp') return ok({ settings: { startupSettings: { features: deps.viewsConfig } } });
      if (body.app === 'ZantriAppTranslate') return ok({ settings: { translate: await deps.repos.content.translations(ctx.lang) } });
      return fail('settingsUnknown', ctx.lang);
    },
  });

  const getAdvice = defineOperation({
    name: 'getAdvice',
    member: 'none',
    body: Type.Object({ name: Type.Optional(Type.String({ maxLength: 64 })) }),
    answer: success({ advice: Type.String() }),
    async handle(body, ctx) {
      const advice = typeof body.name === 'string' ? await deps.repos.content.advice(body.name, ctx.lang) : null;
      // Only null counts as unknown, so a text stored as an empty string is still a success.
      return advice === null ? fail('adviceUnknown', ctx.lang) : ok({ advice });
    },
  });

  return [getSettings, getAdvice];
}
