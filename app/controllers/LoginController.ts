import { failureSummary, isWellFormedEmail } from './common';
import { OneAtATime } from '../parts/oneAtATime';
import { reactive } from 'vue';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { TransportError, textOf, type Answer } from '../core/envelope';
import { fetchKept } from '../parts/keptText';
import { offlineNote, type OfflineNote } from '../parts/offlineNote';
import { emptyNewUser, type NewUser } from '../services/AuthService';
import { REMEMBERED_PASSWORD, StoredKeys } from '../storedKeys';

export const MIN_PASSWORD_LENGTH = 6;
export const LEGAL_NOTICE_ADVICE = 'zantriLegalNotice';
/** What a failed legal-text fetch shows: nothing, but no spinner either. */
export const EMPTY_ADVICE = '<div></div>';

/** Sign-in, password reminder and registration, with the registration and legal-note modal screens. */
export class LoginController {
  private readonly once = new OneAtATime();
  readonly model = reactive({
    user: '',
    password: '',
    remPassword: false,
    newUser: emptyNewUser() as NewUser,
    isLegalNoticeAccepted: false,
    /** Empty while the legal note waits for its text. */
    legalAdvice: '',
    /** Set while the legal note shown is a kept copy, or when there is none and no network. */
    legalNote: null as OfflineNote | null,
  });
  readonly registerModal: ModalState;
  readonly legalNoteModal: ModalState;
  /** Settles once the remembered password has been looked up (the credential store answers later). */
  readonly ready: Promise<void>;
  private passwordRemembered = false;

  constructor(
    private readonly app: Reach<'navigator' | 'state' | 'session' | 'shared' | 'back' | 't' | 'translator' | 'lastKnown', 'auth' | 'promotion' | 'user', 'credentials' | 'dialogs' | 'kv' | 'log'>,
    input: ScreenInput,
  ) {
    this.registerModal = new ModalState(app.back);
    this.legalNoteModal = new ModalState(app.back);
    input.own(this.registerModal);
    input.own(this.legalNoteModal);
    this.model.user = app.platform.kv.get(StoredKeys.email) ?? '';
    this.ready = this.loadRememberedPassword();
  }

  private async loadRememberedPassword(): Promise<void> {
    const { kv, credentials, log } = this.app.platform;
    let remembered: string | null = null;
    const legacy = kv.get(StoredKeys.password);
    if (legacy !== null) {
      // Older installations kept it in clear: it must not stay there, even if the move fails.
      kv.remove(StoredKeys.password);
      if (legacy !== '') {
        remembered = legacy;
        try {
          await credentials.set(REMEMBERED_PASSWORD, legacy);
        } catch (error) {
          log.debug('remembered password not moved', failureSummary(error));
        }
      }
    }
    if (remembered === null) {
      try {
        remembered = await credentials.get(REMEMBERED_PASSWORD);
      } catch (error) {
        log.debug('remembered password unreadable', failureSummary(error));
      }
    }
    if (!remembered) return;
    this.passwordRemembered = true;
    // The member may already have typed while the store answered; that input wins.
    if (this.model.password === '') this.model.password = remembered;
    this.model.remPassword = true;
  }

  /** Unticking forgets at once; ticking stores nothing until a sign-in succeeds. */
  async setRemember(checked: boolean): Promise<void> {
    const wasTicked = this.model.remPassword;
    this.model.remPassword = checked;
    if (checked || !wasTicked) return;
    if (this.passwordRemembered) this.model.password = '';
    this.passwordRemembered = false;
    await this.forgetPassword();
  }

  login(): Promise<void> {
    return this.once.run('login', () => this.loginNow());
  }

  private async loginNow(): Promise<void> {
    const { services, state, navigator, platform, shared } = this.app;
    const { user, password } = this.model;
    try {
      await services.auth.login(user, password);
    } catch (failure) {
      // The error popup has already told the member, or there was no answer to tell.
      this.tellIfOffline(failure);
      return;
    }
    if (!(await this.profileAfterSignIn())) return;
    navigator.nextViewOptions({ historyRoot: true });
    platform.kv.set(StoredKeys.email, user);
    if (this.model.remPassword) await this.rememberPassword(password);
    else await this.forgetPassword();

    const channel = platform.kv.get(StoredKeys.notifyChannel);
    if (channel && channel !== user) shared.registerPush(channel, false);
    shared.registerPush(user.toLowerCase(), state.activeNotifications);
    platform.kv.set(StoredKeys.notifyChannel, user);

    if (state.promotionPending) {
      // The home screen launches the pending promotion, so it must be where the member lands.
      state.previusUrl = '';
      state.previusParams = {};
    }
    if (state.previusUrl) await navigator.go(state.previusUrl, state.previusParams);
    else await navigator.go('app.home');
  }

  recover(): Promise<void> {
    return this.once.run('recover', () => this.recoverNow());
  }

  private async recoverNow(): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.app.services.auth.recover(this.model.user);
    } catch (failure) {
      this.tellIfOffline(failure);
      return;
    }
    void this.app.platform.dialogs.alert({ title: 'Info', text: textOf(answer, 'message'), html: true });
  }

  openRegisterModal(): void {
    this.registerModal.open();
  }

  openLegalNoteModal(adviceName: string): Promise<void> {
    const fetched = this.getLegalAdvice(adviceName);
    this.legalNoteModal.open();
    return fetched;
  }

  async getLegalAdvice(adviceName: string): Promise<void> {
    const { services, lastKnown, translator, t } = this.app;
    try {
      const kept = await fetchKept(
        async () => textOf(await services.auth.getLegalAdvice(adviceName), 'advice') || EMPTY_ADVICE,
        lastKnown,
        `advice:${adviceName}:${translator.languageOrDefault()}`,
      );
      this.model.legalAdvice = kept.text ?? EMPTY_ADVICE;
      this.model.legalNote = offlineNote(kept, t, translator.model.locale);
    } catch {
      this.model.legalAdvice = EMPTY_ADVICE;
      this.model.legalNote = null;
    }
  }

  get registerFormValid(): boolean {
    const { name, surname, email, password } = this.model.newUser;
    return name.trim() !== '' && surname.trim() !== '' && isWellFormedEmail(email) && password.length >= MIN_PASSWORD_LENGTH;
  }

  register(): Promise<void> {
    return this.once.run('register', () => this.registerNow());
  }

  private async registerNow(): Promise<void> {
    const { services, navigator, platform, t } = this.app;
    if (!this.model.isLegalNoticeAccepted) {
      void platform.dialogs.alert({ title: 'Error', text: t('LEGAL_NOTICE_UNACCEPTED') });
      return;
    }
    // The Register button is disabled meanwhile; this keeps a stray call from sending a bad record.
    if (!this.registerFormValid) return;
    const record: NewUser = { ...this.model.newUser };
    try {
      await services.auth.register(record);
    } catch (failure) {
      this.tellIfOffline(failure);
      return;
    }
    this.registerModal.close();
    if (!(await this.profileAfterSignIn())) return;
    navigator.nextViewOptions({ historyRoot: true });
    platform.kv.set(StoredKeys.email, record.email);
    await this.rememberPassword(record.password);
    await navigator.go('app.home');
  }

  disablePromotionPending(): void {
    this.app.services.promotion.setPromotionPending(false);
  }

  /** Leaving without signing in drops the pending promotion, or home would send the member back here. */
  async leave(): Promise<void> {
    this.disablePromotionPending();
    this.app.navigator.nextViewOptions({ historyRoot: true, disableAnimate: true });
    await this.app.navigator.go('app.home');
  }

  /**
   * The profile right after a sign-in. Without a network the sign-in stands and the profile comes
   * with the next screen that asks for it; a profile the service refuses undoes the sign-in, so no
   * token is left behind a member who stays on the login screen.
   */
  private async profileAfterSignIn(): Promise<boolean> {
    try {
      await this.app.services.user.getProfile();
      return true;
    } catch (failure) {
      if (failure instanceof TransportError && failure.offline) return true;
      this.app.session.signOut();
      return false;
    }
  }

  /** Sign-in, reminder and registration need the service: without a network the member is told so, not left waiting. */
  private tellIfOffline(failure: unknown): void {
    if (failure instanceof TransportError && failure.offline) {
      void this.app.platform.dialogs.alert({ title: 'Info', text: this.app.t('OFFLINE_RETRY') });
    }
  }

  private async rememberPassword(password: string): Promise<void> {
    try {
      await this.app.platform.credentials.set(REMEMBERED_PASSWORD, password);
    } catch (error) {
      this.app.platform.log.debug('remembered password not stored', failureSummary(error));
    }
  }

  private async forgetPassword(): Promise<void> {
    try {
      await this.app.platform.credentials.remove(REMEMBERED_PASSWORD);
    } catch (error) {
      this.app.platform.log.debug('remembered password not erased', failureSummary(error));
    }
  }
}
