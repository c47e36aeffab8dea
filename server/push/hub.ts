/** The open Server-Sent Events streams of the browser push service on this instance, by registration id. */
export interface PushMessage {
  message: string;
  /** What the app acts on besides showing the text (a till credit: its kind and points). */
  data?: Record<string, string | number>;
}

type Listener = (message: PushMessage) => void;

export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closers = new Set<() => void>();

  /** Returns the function that stops listening. */
  listen(registrationId: string, listener: Listener, close: () => void): () => void {
    let set = this.listeners.get(registrationId);
    if (!set) this.listeners.set(registrationId, (set = new Set()));
    set.add(listener);
    this.closers.add(close);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(registrationId);
      this.closers.delete(close);
    };
  }

  /** How many open streams received the message (0 when the device is not connected here: nothing is queued). */
  deliver(registrationId: string, message: PushMessage): number {
    const set = this.listeners.get(registrationId);
    if (!set) return 0;
    for (const listener of set) listener(message);
    return set.size;
  }

  openStreams(registrationId: string): number {
    return this.listeners.get(registrationId)?.size ?? 0;
  }

  /** The registrations with at least one stream open here. */
  connected(): string[] {
    return [...this.listeners.keys()];
  }

  /** Ends every stream, so the server can stop. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
  }
}
