import type { Log } from '../Log';

/** The plain debug log of the web build: the browser console, marked so our lines stand out. */
export class ConsoleLog implements Log {
  constructor(private readonly sink: Pick<Console, 'debug'> = console) {}

  debug(...parts: unknown[]): void {
    this.sink.debug('[zantri]', ...parts);
  }
}
