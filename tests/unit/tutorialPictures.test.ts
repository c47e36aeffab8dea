import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = join(process.cwd(), 'public', 'img', 'tutorials');

/** Small dots side by side along the foot of a picture: a second row of page dots under the slider's own. */
function footDots(svg: string): number {
  const dots = [...svg.matchAll(/<circle\b[^>]*\bcy="([\d.]+)"[^>]*\br="([\d.]+)"/g)].map((m) => ({ cy: Number(m[1]), r: Number(m[2]) }));
  return dots.filter((d) => d.r <= 8 && d.cy > 760).length;
}

describe('The tutorial pictures', () => {
  it.each(readdirSync(DIR).filter((name) => name.endsWith('.svg')))('%s draws no page dots of its own', (name) => {
    expect(footDots(readFileSync(join(DIR, name), 'utf8'))).toBe(0);
  });
});
