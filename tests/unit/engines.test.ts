/*
 * Reads the engine ranges in `package-lock.json` and fails when one of them excludes the oldest
 * Node version the project supports. A small range reader does the work: `rangeAdmits` splits a
 * range into alternatives and comparators, and `admits` tests one comparator with the help of
 * `parse`, `filled` and `compare`. The table of sample ranges checks that reader first, because
 * the check on the lock file is only as good as its verdicts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The oldest Node the project supports (package.json "engines"). */
const OLDEST = [20, 19, 0];

type Version = number[];
/**
 * Wildcard parts become null, so 'v20.x' gives [20, null]. Missing parts are simply absent, so
 * '18' gives [18].
 */
const parse = (text: string): (number | null)[] => text.replace(/^v/, '').split('.').map((p) => (p === '' || p === 'x' || p === '*' ? null : Number(p)));
/**
 * The first part that differs decides, since a difference of 0 is falsy and passes on to the next:
 * 20.19.0 against 20.9.0 gives 0, then 10, so the first is the newer.
 */
const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
/**
 * For ordering, absent and wildcard parts count as 0, so '>=14.17' is compared with 14.17.0.
 */
const filled = (parts: (number | null)[]): Version => [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];

/** One comparator of a range ("^20.19.0", ">= 12", "20.x", "18") against a version. */
function admits(comparator: string, version: Version): boolean {
  // The two-character operators stand before the one-character ones; otherwise '>=12' would match
  // as '>' followed by '=12'.
  const m = /^(\^|~|>=|<=|>|<|=)?\s*(.+)$/.exec(comparator.trim());
  if (!m || m[2] === '*') return true;
  const parts = parse(m[2]);
  const base = filled(parts);
  switch (m[1]) {
    case '>=': return compare(version, base) >= 0;
    case '>': return compare(version, base) > 0;
    case '<': return compare(version, base) < 0;
    case '<=': return compare(version, base) <= 0;
    case '^': return version[0] === base[0] && compare(version, base) >= 0;
    case '~': return version[0] === base[0] && version[1] === base[1] && compare(version, base) >= 0;
    // Without an operator only the parts that were written have to match: '20.x' admits 20.19.0,
    // because null matches any minor, while '18' fails on its one part.
    default: return parts.every((p, i) => p === null || p === version[i]);
  }
}

/** A range as npm writes it: alternatives joined by "||", each a list of comparators that must all hold. */
function rangeAdmits(range: string, version: Version): boolean {
  return range.split('||').some((alternative) => {
    // Spaces after an operator are removed before the split on spaces; without this '>= 12' would
    // fall into '>=' and '12', two separate comparators.
    const comparators = alternative.trim().replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1').split(/\s+/).filter(Boolean);
    // An empty alternative sets no condition and admits every version.
    return comparators.length === 0 || comparators.every((c) => admits(c, version));
  });
}

describe('The installed packages', () => {
  it.each([
    { range: '>=22', ok: false },
    { range: '^20.19.0 || >=22.12.0', ok: true },
    { range: '^20.0.0 || ^22.0.0 || >=24.0.0', ok: true },
    { range: '20.x || 22.x', ok: true },
    { range: '>=20.18.1', ok: true },
    { range: '>=16 || 14 >=14.17', ok: true },
    { range: '^18.18.0 || ^20.9.0 || >=21.1.0', ok: true },
    { range: '18 || >=22', ok: false },
  ])('reads "$range" as admitting Node 20.19: $ok', ({ range, ok }) => {
    expect(rangeAdmits(range, OLDEST)).toBe(ok);
  });

  it('all run on the oldest Node the project supports, so an install warns of no engine', () => {
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { engines?: unknown }> };
    // Packages whose `engines` is missing, is not an object or names no `node` string are left
    // out, as they state no range to test. The rest are listed with path and range, so a failure
    // shows which package refuses.
    const refused = Object.entries(lock.packages)
      .filter(([, entry]) => typeof entry.engines === 'object' && entry.engines !== null && typeof (entry.engines as { node?: unknown }).node === 'string')
      .filter(([, entry]) => !rangeAdmits((entry.engines as { node: string }).node, OLDEST))
      .map(([path, entry]) => `${path} (${(entry.engines as { node: string }).node})`);
    expect(refused).toEqual([]);
  });
});
