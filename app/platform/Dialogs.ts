/**
 * Dialogs drawn over the current screen. A text flagged `html` is formatted text from the
 * server or the dictionaries; the view shows it only through the sanitising component.
 */
export interface DialogButton {
  text: string;
  /** Drawn as the highlighted (primary) button. */
  highlighted?: boolean;
}

export interface Dialogs {
  /** Resolves when the member closes the alert. */
  alert(options: { title: string; text: string; html?: boolean }): Promise<void>;
  /** Resolves true when the member confirms. */
  confirm(options: { title: string; text: string; cancelText: string; okText: string }): Promise<boolean>;
  /** A dialog with buttons of its own; resolves with the index tapped, or null when dismissed. */
  choose(options: { title: string; text: string; html?: boolean; buttons: DialogButton[] }): Promise<number | null>;
  /** Resolves with the index of the button chosen, or null for the cancel button or a tap outside. */
  actionSheet(options: { title: string; buttons: string[]; cancelText: string }): Promise<number | null>;
  /** The one shared busy overlay: a text above a spinner, or the spinner alone. Showing again replaces it. */
  showBusy(text?: string): void;
  hideBusy(): void;
}
