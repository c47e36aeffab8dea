/*
 * Holds the web, fake and native push services to one contract: a registration id first, then the
 * messages in order, or a single error. Each service is wrapped in a rig that plays the platform's
 * part, and listen calls init and writes every handler call into one list. A rig must be listened
 * to before it registers, delivers or fails, because init is what hands over the handlers. The
 * last test drives the web service by hand through a stream that opens late.
 */
import { describe, expect, it } from 'vitest';
import type { PushHandlers, PushInitOptions, PushService } from '../../../app/platform/PushService';
import { WebPushService, type PushStream } from '../../../app/platform/web/WebPushService';
import { FakePushService } from '../../../app/platform/testing/FakePushService';
import { NativePushService, type PushNotificationsLike } from '../../../app/platform/native/NativePushService';
import { asPlugin, PushNotificationsDouble } from './native/pluginDoubles';

/**
 * Five timer turns rather than one, so that a chain of awaits, such as a request, its JSON body
 * and what follows from it, has room to finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const OPTIONS: PushInitOptions = { android: { senderID: '480211503827', icon: 'notif' }, ios: { alert: 'true', badge: 'true', sound: 'true' } };

interface Rig {
  push: PushService;
  /** The platform gives the device this registration id. */
  register(id: string): Promise<void>;
  /** A message arrives while the app is open. */
  deliver(message: string): Promise<void>;
  /** The platform cannot register the device. */
  fail(): Promise<void>;
}

const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function webRig(): Rig {
  // The service answers the registration request when the test says how.
  let settle: (response: Response) => void = () => undefined;
  // The executor runs at once, so settle is already the real resolver when webRig returns. The
  // request made by init then hangs until register or fail answers it, and since a promise settles
  // only once, a rig can do one or the other.
  const answered = new Promise<Response>((resolve) => (settle = resolve));
  // A readyState of 1 means open for an event stream, so the registration id need not wait for an
  // open event here.
  const stream: PushStream = { onmessage: null, onerror: null, readyState: 1, close: () => undefined };
  const push = new WebPushService('https://club.example/push', {
    fetchFn: (() => answered) as unknown as typeof fetch,
    openStream: () => stream,
    storage: null,
  });
  return {
    push,
    register: async (registrationId) => {
      settle(answer(200, { registrationId }));
      await flush();
    },
    // The service has to have set onmessage by now; if it has not, the optional call drops the
    // message and the heard list comes out short.
    deliver: async (message) => stream.onmessage?.({ data: JSON.stringify({ message }) }),
    fail: async () => {
      settle(answer(503, { error: true }));
      await flush();
    },
  };
}

function fakeRig(): Rig {
  const push = new FakePushService();
  return {
    push,
    register: async (id) => push.simulateRegistration(id),
    deliver: async (message) => push.simulateNotification(message),
    fail: async () => push.simulateError(new Error('push registration failed')),
  };
}

function nativeRig(): Rig {
  const double = new PushNotificationsDouble('granted');
  const push = new NativePushService(asPlugin<PushNotificationsLike>('PushNotifications', double), 'ios', 'https://club.example/push', (async () =>
    answer(200, { error: false })) as unknown as typeof fetch);
  return {
    push,
    // The first flush lets the asynchronous work begun by init finish before the double reports an
    // id, and the second does the same for the work that the id sets off.
    register: async (id) => {
      await flush();
      double.simulateRegistration(id);
      await flush();
    },
    deliver: async (message) => double.simulateMessage({ body: message }),
    fail: async () => {
      await flush();
      double.simulateRegistrationError('no valid aps-environment entitlement');
    },
  };
}

/**
 * One shared list, not one per handler, so that comparing it also proves the order across the
 * three kinds of call. The error handler leaves out the detail, which differs from platform to
 * platform.
 */
function listen(push: PushService): { heard: string[] } {
  const heard: string[] = [];
  const handlers: PushHandlers = {
    registration: (id) => heard.push(`registration ${id}`),
    notification: (message) => heard.push(`notification ${JSON.stringify(message)}`),
    error: () => heard.push('error'),
  };
  push.init(OPTIONS, handlers);
  return { heard };
}

describe.each([
  { name: 'WebPushService', make: webRig, id: '0123456789abcdef0123456789abcdef' },
  { name: 'FakePushService', make: fakeRig, id: '0123456789abcdef0123456789abcdef' },
  { name: 'NativePushService', make: nativeRig, id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90' },
])('$name', ({ make, id }) => {
  it('hands out the registration id, then every message as {message}, in order', async () => {
    const rig = make();
    const { heard } = listen(rig.push);
    await rig.register(id);
    await rig.deliver('¡Hoy, postres dos por uno!');
    // An empty message is still a message: it must come through as {"message":""} and not be
    // dropped as falsy.
    await rig.deliver('');
    expect(heard).toEqual([`registration ${id}`, 'notification {"message":"¡Hoy, postres dos por uno!"}', 'notification {"message":""}']);
  });

  it('reports a registration that fails as an error, with no registration id', async () => {
    const rig = make();
    const { heard } = listen(rig.push);
    await rig.fail();
    expect(heard).toEqual(['error']);
  });
});

describe('WebPushService on a stream slow to connect', () => {
  it('hands out the registration id only once the stream is open, so no message published after the join is missed', async () => {
    const stream: PushStream & { readyState: number } = { onopen: null, onmessage: null, onerror: null, readyState: 0, close: () => undefined };
    const push = new WebPushService('https://club.example/push', {
      fetchFn: (async () => answer(200, { registrationId: '0123456789abcdef0123456789abcdef' })) as unknown as typeof fetch,
      openStream: () => stream,
      storage: null,
    });
    const { heard } = listen(push);
    await flush();
    // Still connecting, and interrupted once: the browser retries by itself, and nothing is handed out yet.
    stream.onerror?.(new Event('error'));
    expect(heard).toEqual(['error']);
    stream.readyState = 1;
    stream.onopen?.(new Event('open'));
    // A stream that reconnects opens again, and the second open must not hand out the id twice.
    stream.onopen?.(new Event('open'));
    expect(heard).toEqual(['error', 'registration 0123456789abcdef0123456789abcdef']);
  });
});
