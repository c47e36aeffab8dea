import type { Log } from '../Log';

/** The debug log in memory: each call becomes one line, its parts joined with spaces. */
export class FakeLog implements Log {
  readonly lines: string[] = [];

  debug(...parts: unknown[]): void {
    this.lines.push(parts.map(text).join(' '));
  }

  /** Test control: whether any line contains this text (for asserting what must never be logged). */
  contains(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}
