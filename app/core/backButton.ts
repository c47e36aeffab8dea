interface Registration {
  readonly priority: number;
  readonly order: number;
  readonly handler: () => void;
}

/**
 * The hardware back button: whoever is on top (a dialog over a modal over the side menu over
 * screen navigation) handles the press alone. The platform's own action is suppressed by the
 * caller, so nothing here ever falls through to it.
 */
export class BackButtonRegistry {
  private registrations: Registration[] = [];
  private registered = 0;

  /** Returns the function that takes the handler out again; calling it twice is harmless. */
  register(priority: number, handler: () => void): () => void {
    const registration: Registration = { priority, order: ++this.registered, handler };
    this.registrations.push(registration);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  /** Runs the highest-priority handler; true when one ran. */
  fire(): boolean {
    let top: Registration | null = null;
    for (const r of this.registrations) {
      // On a tie the newest wins: a second dialog opened over a first closes first.
      if (!top || r.priority > top.priority || (r.priority === top.priority && r.order > top.order)) top = r;
    }
    if (!top) return false;
    top.handler();
    return true;
  }
}
