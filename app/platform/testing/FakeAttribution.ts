import type { Attribution } from '../Attribution';

type InitOptions = Parameters<Attribution['init']>[0];

/** The install-attribution service in memory; present unless the test removes it. */
export class FakeAttribution implements Attribution {
  readonly inits: InitOptions[] = [];
  private available = true;

  isAvailable(): boolean {
    return this.available;
  }

  async init(options: InitOptions): Promise<void> {
    if (!this.available) throw new Error('not available');
    this.inits.push({ ...options });
  }

  /** Test control: as on the web, there is no attribution service. */
  makeUnavailable(): void {
    this.available = false;
  }
}
