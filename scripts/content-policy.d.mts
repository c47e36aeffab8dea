export function tileSource(tilesUrl: string): string | null;
export function withTileSource(html: string, tilesUrl: string): string;
