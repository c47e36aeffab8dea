export function tileSource(tilesUrl: string): string | null;
