import { reactive, toRaw } from 'vue';
import { OneAtATime } from '../parts/oneAtATime';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import type { Profile } from '../records/profile';
import { formatDate } from '../parts/dates';
import { StoredKeys } from '../storedKeys';
import { chooseLanguage, failureSummary, isWellFormedEmail } from './common';
import { MemberDataSection } from './MemberDataSection';


function emptyProfile(): Profile {
  return {
    name: '', surname: '', email: '', birthdate: null, phone: '', city: '', address: '', country: '',
    points: 0, favorites: [], zantriLocked: false, zantriLockedMessage: '', gender: '',
  };
}

/** The form's own copy: editing it must not touch `user` until a save succeeds. */
export function profileCopy(profile: Profile | null): Profile {
  if (!profile) return emptyProfile();
  const { password: _password, ...rest } = profile;
  return {
    ...rest,
    birthdate: profile.birthdate ? new Date(profile.birthdate.getTime()) : null,
    favorites: profile.favorites.map((favorite) => ({ ...favorite })),
  };
}

/** The member's profile in view and edit modes, and the language in use. */
export class SettingsController {
  private readonly once = new OneAtATime();
  readonly model = reactive({
    editing: false,
    profile: emptyProfile(),
    /** Sent only when typed; never part of `user`. */
    password: '',
  });
  /** Settles when the fetch started at entry has ended. */
  readonly refreshed: Promise<void>;
  /** The copy of the member's data and the deletion of the account. */
  readonly data: MemberDataSection;
  private saving = false;

  constructor(
    private readonly app: Reach<
      'state' | 'shared' | 'translator' | 't' | 'navigator' | 'session' | 'back',
      'user' | 'db' | 'privacy' | 'promotion',
      'dialogs' | 'kv' | 'log' | 'credentials' | 'files'
    >,
    input: ScreenInput,
  ) {
    this.data = new MemberDataSection(app);
    input.own(this.data.deleteModal);
    this.model.profile = profileCopy(app.state.user);
    this.refreshed = app.services.user.getProfile().then(
      (profile) => {
        // Edits begun before the answer arrived are the member's; the fetch must not wipe them.
        if (!this.model.editing) this.model.profile = profileCopy(profile);
      },
      () => undefined,
    );
  }

  get formValid(): boolean {
    const { name, surname, email } = this.model.profile;
    return name.trim() !== '' && surname.trim() !== '' && isWellFormedEmail(email);
  }

  /** Once the stored profile has a birth date it can no longer be changed here. */
  get birthdateEditable(): boolean {
    return this.model.editing && !this.app.state.user?.birthdate;
  }

  /**
   * The club is locked for this member until the profile has a postal code: the guard sent them
   * here for it, so the screen points the field out.
   */
  get zipWanted(): boolean {
    const user = this.app.state.user;
    return user?.zantriLocked === true && user.zip === undefined && !this.model.profile.zip?.trim();
  }

  /** The birth date as viewing mode shows it, in the language in use: "12 de abril de 1985". */
  get birthdateText(): string {
    const pattern = this.app.translator.model.locale === 'en-us' ? 'MMMM d, yyyy' : "d 'de' MMMM 'de' yyyy";
    return formatDate(this.model.profile.birthdate, pattern, this.app.translator.model.locale);
  }

  get languageName(): string | null {
    return this.app.translator.model.language;
  }

  edit(): Promise<void> {
    return this.once.run('edit', () => this.editNow());
  }

  private async editNow(): Promise<void> {
    const { services, platform, t } = this.app;
    if (!this.model.editing) {
      this.model.editing = true;
      return;
    }
    if (this.saving) return;
    if (!this.formValid) {
      void platform.dialogs.alert({ title: 'Error', text: t('FILL_ALL_REQUIRED_FIELDS') });
      return;
    }
    this.saving = true;
    try {
      await services.user.updateProfile({ ...profileCopy(toRaw(this.model.profile)), password: this.model.password });
    } catch (failure) {
      // The service has shown its dialogs; the form keeps the edits.
      platform.log.debug('profile not saved', failureSummary(failure));
      return;
    } finally {
      this.saving = false;
    }
    this.model.editing = false;
    // A saved password is not sent again with a later change.
    this.model.password = '';
    services.user.getProfile().catch(() => undefined);
    this.moveChannel();
  }

  /** The device follows the address just saved; "notifyChannel" keeps the one of the last sign-in. */
  private moveChannel(): void {
    const { state, platform, shared } = this.app;
    const address = state.user?.email ?? this.model.profile.email;
    const channel = platform.kv.get(StoredKeys.notifyChannel);
    if (channel && channel !== address) shared.registerPush(channel, false);
    shared.registerPush(address, state.activeNotifications);
  }

  selectLanguage(): Promise<void> {
    return chooseLanguage(this.app);
  }
}
