import { reactive } from 'vue';
import type { DialogButton, Dialogs } from '../Dialogs';

/*
 * Our own dialogs rather than Ionic's alertController: the server's formatted message must go
 * through the one sanitising component, which an Ionic alert cannot host.
 */

export interface AlertDialog {
  id: number;
  kind: 'alert';
  title: string;
  text: string;
  html: boolean;
}

export interface ConfirmDialog {
  id: number;
  kind: 'confirm';
  title: string;
  text: string;
  cancelText: string;
  okText: string;
}

export interface ChooseDialog {
  id: number;
  kind: 'choose';
  title: string;
  text: string;
  html: boolean;
  buttons: DialogButton[];
}

export interface ActionSheetDialog {
  id: number;
  kind: 'actionSheet';
  title: string;
  buttons: string[];
  cancelText: string;
}

export type OpenDialog = AlertDialog | ConfirmDialog | ChooseDialog | ActionSheetDialog;

/** The member's answer: a button index (choose, action sheet), true/false (confirm), null when cancelled. */
export type DialogAnswer = number | boolean | null;

export interface DialogsModel {
  /** Open dialogs, the newest last; only the newest is drawn and answers. */
  stack: OpenDialog[];
  busy: { shown: boolean; text?: string };
}

/** What is open over the screen, as state; templates/components/dialog-host.vue draws it. */
export class WebDialogs implements Dialogs {
  readonly model: DialogsModel = reactive({ stack: [], busy: { shown: false } });
  private readonly settle = new Map<number, (answer: DialogAnswer) => void>();
  private lastId = 0;

  get top(): OpenDialog | null {
    return this.model.stack.at(-1) ?? null;
  }

  alert(options: { title: string; text: string; html?: boolean }): Promise<void> {
    return new Promise((resolve) => {
      this.push({ kind: 'alert', title: options.title, text: options.text, html: options.html === true }, () => resolve());
    });
  }

  confirm(options: { title: string; text: string; cancelText: string; okText: string }): Promise<boolean> {
    return new Promise((resolve) => {
      const { title, text, cancelText, okText } = options;
      this.push({ kind: 'confirm', title, text, cancelText, okText }, (answer) => resolve(answer === true));
    });
  }

  choose(options: { title: string; text: string; html?: boolean; buttons: DialogButton[] }): Promise<number | null> {
    return new Promise((resolve) => {
      const buttons = options.buttons.map((button) => ({ ...button }));
      this.push({ kind: 'choose', title: options.title, text: options.text, html: options.html === true, buttons }, (answer) =>
        resolve(typeof answer === 'number' ? answer : null),
      );
    });
  }

  actionSheet(options: { title: string; buttons: string[]; cancelText: string }): Promise<number | null> {
    return new Promise((resolve) => {
      const { title, cancelText } = options;
      this.push({ kind: 'actionSheet', title, buttons: [...options.buttons], cancelText }, (answer) =>
        resolve(typeof answer === 'number' ? answer : null),
      );
    });
  }

  /** A button of dialog `id` was tapped; a second tap on a dialog already closed is ignored. */
  answer(id: number, answer: DialogAnswer): void {
    const settle = this.settle.get(id);
    if (!settle) return;
    this.settle.delete(id);
    const at = this.model.stack.findIndex((dialog) => dialog.id === id);
    if (at >= 0) this.model.stack.splice(at, 1);
    settle(answer);
  }

  /**
   * A tap on the veil: an action sheet gives way; a dialog that asks for an answer (a choice such
   * as the error report's, an alert, a confirmation) stays until a button or the back button closes it.
   */
  tapBackdrop(id: number): void {
    const dialog = this.model.stack.find((open) => open.id === id);
    if (dialog && dialog.kind === 'actionSheet') this.answer(id, null);
  }

  /**
   * The hardware back button: closes the newest dialog as cancelled (an alert as closed).
   * Returns false when none is open, so the next back handler can run.
   */
  dismissTop(): boolean {
    const top = this.top;
    if (!top) return false;
    this.answer(top.id, top.kind === 'confirm' ? false : null);
    return true;
  }

  showBusy(text?: string): void {
    this.model.busy.shown = true;
    this.model.busy.text = text;
  }

  hideBusy(): void {
    this.model.busy.shown = false;
    this.model.busy.text = undefined;
  }

  private push(dialog: DistributiveOmit<OpenDialog, 'id'>, settle: (answer: DialogAnswer) => void): void {
    const id = ++this.lastId;
    this.settle.set(id, settle);
    this.model.stack.push({ ...dialog, id } as OpenDialog);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
