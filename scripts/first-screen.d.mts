/**
 * Supplies the head script, its policy digest and the inlined styles.
 */
export function firstScreenScript(): string;
export function scriptHash(source: string): string;
export function firstScreenStyle(native: boolean): string;
/**
 * From assets/main.css, url(../img/a.png) becomes url(./img/a.png).
 */
export function inlinedStylesheet(css: string, cssFile: string): string;
