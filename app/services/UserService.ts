import type { AppState } from '../state';
import type { Session } from './Session';
import type { LastKnown } from '../parts/lastKnown';
import { isRecord, isSuccess, TransportError, type Answer } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import type { Dialogs } from '../platform/Dialogs';
import type { DatabaseHandle } from '../platform/DocumentDatabase';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Log } from '../platform/Log';
import { getAdvice, refuseOutsideLatin1 } from './AuthService';
import { parseDigits, readDigits } from '../records/dateDigits';
import { decodeLatin1Base64, formatYmd, latin1Base64, passwordDigest } from './encoding';
import type { Favorite, Profile } from '../records/profile';
import { withFallbackLists } from './viewsConfig';
import type { ViewsConfig } from '../records/viewsConfig';

export const VIEWS_CONFIG_LIMIT_MS = 3000;
const PROFILE_DOC = 'profile';
/** The last profile answer, kept apart from the cached "profile" document the points capture writes. */
const PROFILE_COPY = 'profile';

/** A balance that is not a finite number (1e999 reads as Infinity) is as malformed as one that is not a number. */
const finiteOrZero = (value: number): number => (Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function favoriteFrom(raw: unknown): Favorite | null {
  if (!isRecord(raw)) return null;
  const favorite = { ...raw } as unknown as Favorite;
  const createdAt = text(raw.createdAt);
  const created = readDigits(createdAt);
  favorite.createdAtDate = created?.day ?? null;
  favorite.createdAtTime = created?.time ?? '';
  if (!Array.isArray(raw.subitems)) delete favorite.subitems;
  return favorite;
}

/** The member profile record built from a "getProfile" answer. */
export function profileFrom(answer: Answer): Profile {
  const profile: Profile = {
    name: text(answer.name),
    surname: text(answer.surname),
    email: decodeLatin1Base64(text(answer.email)),
    birthdate: 'birthdate' in answer ? parseDigits(answer.birthdate) : null,
    phone: text(answer.phone),
    city: text(answer.city),
    address: text(answer.address),
    country: text(answer.country),
    points: finiteOrZero(typeof answer.points === 'number' ? answer.points : Number(answer.points)),
    favorites: Array.isArray(answer.favorites) ? answer.favorites.map(favoriteFrom).filter((f): f is Favorite => f !== null) : [],
    zantriLocked: answer.zantriLocked === true,
    zantriLockedMessage: text(answer.zantriLockedMessage),
    gender: text(answer.gender),
  };
  // The club lock tells a missing postal code from an empty one, so keep "zip" only when given.
  if ('zip' in answer) {
    const ordered: Profile = { ...profile, zip: text(answer.zip) };
    return reorder(ordered);
  }
  return profile;
}

const PROFILE_ORDER: (keyof Profile)[] = [
  'name', 'surname', 'email', 'birthdate', 'phone', 'zip', 'city', 'address', 'country', 'points', 'favorites', 'zantriLocked', 'zantriLockedMessage', 'gender',
];

function reorder(profile: Profile): Profile {
  const out: Record<string, unknown> = {};
  for (const key of PROFILE_ORDER) if (key in profile) out[key] = profile[key];
  return out as unknown as Profile;
}

function withoutPassword(profile: Profile): Profile {
  const { password: _password, ...rest } = profile;
  return rest;
}

/** The profile as the cached document holds it: dates as ISO texts, never a password. */
function toDocument(profile: Profile): Record<string, unknown> {
  return JSON.parse(JSON.stringify(withoutPassword(profile))) as Record<string, unknown>;
}

export class UserService {
  constructor(
    private readonly deps: {
      caller: ServiceCaller;
      kv: KeyValueStore;
      session: Session;
      state: AppState;
      dialogs: Dialogs;
      db: () => DatabaseHandle;
      log: Log;
      t: (key: string) => string;
      /** Where the last profile answer is kept, for a start without network. */
      lastKnown?: LastKnown;
    },
  ) {}

  /** The profile last fetched; null when none is kept for this session. */
  async lastProfile(): Promise<{ profile: Profile; fetchedAt: Date } | null> {
    const copy = await this.deps.lastKnown?.read<Answer>(PROFILE_COPY);
    return copy && isRecord(copy.value) ? { profile: profileFrom(copy.value), fetchedAt: copy.fetchedAt } : null;
  }

  async getProfile(): Promise<Profile> {
    try {
      return await this.deps.caller.call(
        { function: 'getProfile', token: 'storedOrNull' },
        {
          hide: 'failure',
          onSuccess: (answer) => {
            const profile = profileFrom(answer);
            this.deps.state.user = profile;
            const { token: _token, ...kept } = answer;
            void this.deps.lastKnown?.write(PROFILE_COPY, kept);
            return profile;
          },
        },
      );
    } catch (failure) {
      // A token the service no longer takes signs the member out locally. Without a network the
      // service has said nothing of the token: a member at a table with no signal stays signed in.
      if (!(failure instanceof TransportError && failure.offline)) this.deps.session.dropToken();
      else if (!this.deps.state.user) {
        // A start with no network: the member, balance included, as last fetched.
        const copy = await this.lastProfile();
        if (copy && !this.deps.state.user) this.deps.state.user = copy.profile;
      }
      throw failure;
    }
  }

  async getCachedProfile(): Promise<Profile | undefined> {
    try {
      const doc = await this.deps.db().get(PROFILE_DOC);
      const { _id, _rev, password, ...record } = doc;
      void _id; void _rev; void password;
      const birthdate = typeof record.birthdate === 'string' ? new Date(record.birthdate) : null;
      return { ...(record as unknown as Profile), birthdate };
    } catch (error) {
      this.deps.log.debug('cached profile unreadable', isRecord(error) ? error.name : String(error));
      return undefined;
    }
  }

  async updateProfile(profile: Profile): Promise<void> {
    const password = profile.password ?? '';
    refuseOutsideLatin1(this.deps, 'updateProfile', profile.email ?? '', password);
    const fields: Record<string, unknown> = {
      name: profile.name,
      surname: profile.surname,
      email: profile.email === undefined ? undefined : latin1Base64(profile.email),
      birthdate: profile.birthdate ? formatYmd(profile.birthdate) : '',
      phone: profile.phone,
      zip: profile.zip,
      city: profile.city,
      address: profile.address,
      gender: profile.gender,
      country: profile.country,
      password: password !== '' ? await passwordDigest(password) : undefined,
    };
    try {
      await this.deps.caller.call(
        { function: 'updateProfile', token: 'storedOrNull', fields },
        {
          busy: 'UPDATING_PROFILE',
          onSuccess: (answer) => {
            this.deps.state.user = withoutPassword(profile);
            this.deps.session.renew(answer.token);
            if (text(answer.message).trim() !== '') void this.deps.dialogs.alert({ title: 'Success', text: text(answer.message), html: true });
          },
        },
      );
    } catch (failure) {
      if (!(failure instanceof TransportError) && isRecord(failure)) {
        void this.deps.dialogs.alert({ title: 'Error', text: text(failure.message), html: true });
      }
      throw failure;
    }
  }

  /** Completes with the whole answer at once; the cached profile is written afterwards, unawaited. */
  async addPoints(ticket: string, date?: Date | null, total?: string | null): Promise<Answer> {
    const snapshot = this.deps.state.user ? toDocument(this.deps.state.user) : null;
    const answer = await this.deps.caller.call(
      {
        function: 'addPoints',
        token: 'storedOrNull',
        fields: {
          ticket,
          date: date ? formatYmd(date) : undefined,
          amount: total ? total.replace(/,/g, '.') : '',
        },
        idempotent: true,
      },
      { busy: 'ADDING_POINTS', hide: 'failure', onSuccess: (a) => a },
    );
    setTimeout(() => void this.cacheProfile(snapshot), 0);
    return answer;
  }

  getLegalAdvice(adviceName: string): Promise<Answer> {
    return getAdvice(this.deps.caller, adviceName);
  }

  /** "getSettings" for the app: the feature and view configuration; its overlay goes at once. */
  /** The server's configuration; a list it lacks or sends broken comes from `fallback` alone. */
  async getAppViewsConfig(fallback: ViewsConfig): Promise<ViewsConfig> {
    const { caller, state } = this.deps;
    caller.busy.show();
    const reply = await caller.client.send({
      function: 'getSettings',
      token: 'storedOrEmpty',
      tag: false,
      fields: { app: 'ZantriApp' },
      timeoutMs: VIEWS_CONFIG_LIMIT_MS,
    });
    caller.busy.hide();
    if (reply.kind === 'transport') throw reply.error;
    const answer = reply.answer;
    const settings = answer.settings;
    if (!isRecord(settings) || !('startupSettings' in settings)) throw answer;
    caller.showErrorPopup(answer, 'getSettings');
    if (!isSuccess(answer)) throw answer;
    const startup = settings.startupSettings;
    const features = withFallbackLists(isRecord(startup) ? startup.features : undefined, fallback);
    if (!features) throw answer;
    state.appViewsConfig = features;
    return features;
  }

  private async cacheProfile(snapshot: Record<string, unknown> | null): Promise<void> {
    if (!snapshot) return;
    const db = this.deps.db();
    let rev: string | undefined;
    try {
      rev = (await db.get(PROFILE_DOC))._rev;
    } catch {
      rev = undefined;
    } finally {
      this.deps.caller.busy.hide();
    }
    try {
      await db.put(snapshot, PROFILE_DOC, rev);
    } catch (error) {
      this.deps.log.debug('cached profile not written', isRecord(error) ? error.name : String(error));
    }
  }
}

