import { reactive } from 'vue';
import { BACK_PRIORITY } from './backButton.types';

export interface BackRegistry {
  register(priority: number, handler: () => void): () => void;
}

/** An open/closed modal screen; while open, the hardware back button closes it. */
export class ModalState {
  readonly model = reactive({ isOpen: false });
  private unregister: (() => void) | null = null;

  constructor(
    private readonly back: BackRegistry,
    private readonly onClose?: () => void,
    private readonly options: { backCloses?: boolean } = {},
  ) {}

  get isOpen(): boolean {
    return this.model.isOpen;
  }

  open(): void {
    if (this.model.isOpen) return;
    this.model.isOpen = true;
    // A modal the back button does not close still holds it, so it cannot reach the screen behind.
    this.unregister = this.back.register(BACK_PRIORITY.modal, () => {
      if (this.options.backCloses !== false) this.close();
    });
  }

  close(): void {
    if (!this.model.isOpen) return;
    this.model.isOpen = false;
    this.unregister?.();
    this.unregister = null;
    this.onClose?.();
  }
}
