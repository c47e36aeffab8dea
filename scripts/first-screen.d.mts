export function markFirstScreen(
  root: { classList: { add(name: string): void } },
  agent: string,
  touchPoints: number,
  storage: () => { getItem(key: string): string | null },
  hash: string,
): void;
export function firstScreenScript(): string;
export function scriptHash(source: string): string;
export function firstScreenStyle(native: boolean): string;
export function inlinedStylesheet(css: string, cssFile: string): string;
