import { reactive } from 'vue';
import type { Reach as AppReach } from '../context';
import { TransportError } from '../core/envelope';
import { ModalState } from '../core/modal';
import { REMEMBERED_PASSWORD, STORED_KEYS, type StoredKey } from '../storedKeys';
import { CLEAR_AFTER_SIGN_OUT_MS } from './AppController';
import { failureSummary } from './common';

export const DATA_FILE_TYPE = 'application/json';

const pad = (n: number) => String(n).padStart(2, '0');

/** The name of the member's copy, after the day it was taken: "zantri-data-2026-03-10.json". */
export function dataFileName(at: Date): string {
  return `zantri-data-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.json`;
}

type Reach = AppReach<'state' | 'shared' | 't' | 'navigator' | 'session' | 'back', 'db' | 'privacy' | 'promotion', 'credentials' | 'dialogs' | 'files' | 'kv' | 'log'>;

/**
 * The settings screen's part about the member's data: a copy of it to take, and the deletion of
 * the account (explained, with the password and a second confirmation), after which nothing of the
 * member stays on the device.
 */
export class MemberDataSection {
  readonly model = reactive({
    /** Typed into the deletion form; sent only as its digest, never kept. */
    password: '',
  });
  readonly deleteModal: ModalState;
  /** One request at a time: a second tap while one runs does nothing. */
  private running = false;

  constructor(private readonly app: Reach) {
    this.deleteModal = new ModalState(app.back, () => {
      this.model.password = '';
    });
  }

  get canDelete(): boolean {
    return this.model.password !== '';
  }

  async downloadData(): Promise<void> {
    const { services, platform, t } = this.app;
    if (this.running) return;
    this.running = true;
    try {
      let document: Record<string, unknown>;
      try {
        document = await services.privacy.exportData();
      } catch (failure) {
        // The service's refusals have been shown by the error popup; a missing network is said here.
        if (failure instanceof TransportError) void platform.dialogs.alert({ title: 'Error', text: t('DATA_NEEDS_NETWORK') });
        platform.log.debug('data not exported', failureSummary(failure));
        return;
      }
      const name = dataFileName(new Date());
      const outcome = await platform.files.save({ name, type: DATA_FILE_TYPE, text: `${JSON.stringify(document, null, 2)}\n` });
      if (outcome === 'saved') void platform.dialogs.alert({ title: 'Success', text: t('DATA_SAVED', { name }) });
      else if (outcome === 'failed') void platform.dialogs.alert({ title: 'Error', text: t('DATA_NOT_SAVED') });
    } finally {
      this.running = false;
    }
  }

  openDelete(): void {
    this.deleteModal.open();
  }

  closeDelete(): void {
    this.deleteModal.close();
  }

  /** The second confirmation, then the deletion; on success the member leaves this device too. */
  async deleteAccount(): Promise<void> {
    const { services, platform, state, t } = this.app;
    if (this.running || !this.canDelete) return;
    this.running = true;
    try {
      const sure = await platform.dialogs.confirm({
        title: 'CONFIRM',
        text: t('DELETE_ACCOUNT_CONFIRM'),
        cancelText: t('CANCEL'),
        okText: t('DELETE_ACCOUNT_OK'),
      });
      if (!sure) return;
      const email = state.user?.email ?? '';
      let message: string;
      try {
        message = await services.privacy.deleteAccount(this.model.password);
      } catch (failure) {
        if (failure instanceof TransportError) void platform.dialogs.alert({ title: 'Error', text: t('DATA_NEEDS_NETWORK') });
        // A wrong password is typed again; the form stays open with the explanation.
        this.model.password = '';
        platform.log.debug('account not deleted', failureSummary(failure));
        return;
      }
      this.deleteModal.close();
      await this.forgetMember(email);
      void platform.dialogs.alert({ title: 'Success', text: message || t('ACCOUNT_DELETED') });
    } finally {
      this.running = false;
    }
  }

  /** Signs out and clears every stored key, the remembered password and the document store, then shows home. */
  private async forgetMember(email: string): Promise<void> {
    const { services, platform, state, shared, session, navigator } = this.app;
    if (email) shared.registerPush(email, false);
    state.previusUrl = '';
    state.previusParams = {};
    services.promotion.setPromotionPending(null);
    session.signOut();
    for (const key of Object.keys(STORED_KEYS) as StoredKey[]) platform.kv.remove(key);
    await Promise.all([
      platform.credentials.remove(REMEMBERED_PASSWORD).catch((error: unknown) => platform.log.debug('remembered password not removed', String(error))),
      services.db.erase().catch((error: unknown) => platform.log.debug('document store not erased', String(error))),
    ]);
    navigator.nextViewOptions({ historyRoot: true, disableAnimate: true });
    await navigator.go('app.home');
    // As at sign-out: the screens of the member go once home is shown.
    setTimeout(() => {
      navigator.clearCache();
      navigator.clearHistory();
    }, CLEAR_AFTER_SIGN_OUT_MS);
  }
}
