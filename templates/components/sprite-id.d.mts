/**
 * Gives TypeScript callers the signature of the function implemented in sprite-id.mjs.
 */
export function pictureId(address: string): string;
