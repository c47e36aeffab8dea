import type { Answer } from './answer';
import type { Account } from './accounts/repository';
import { PreparedAnswer } from './prepared';
import { cacheGeneration } from '../db/readCache';

/** Bytes of answers one operation keeps at most, over every member; the oldest go first. */
const BUDGET_BYTES = 16 * 1024 * 1024;

interface Kept {
  version: number;
  generation: number;
  key: string;
  /** The answer changes by itself once this test says so (a clock passing a time); null: never. */
  stale: ((at: number) => boolean) | null;
  prepared: PreparedAnswer;
}

/** What an answer was built from, to tell later whether it still holds. */
export interface Basis {
  version: number;
  generation: number;
}

/**
 * One operation's last answer per member, as its JSON bytes, served again while it is still the
 * member's: the version read with the member's token (in the same statement that judges the token,
 * on every request) is the one the answer was built at, no read cache has dropped its copy since,
 * the request asks for the same thing (language, host, filter), and its clock has not passed a
 * moment that changes it. Nothing is shared between members: each keeps only their own.
 */
export class MemberAnswers {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly budget = BUDGET_BYTES) {}

  /** Call before reading anything the answer is built from. */
  basis(member: Account): Basis {
    return { version: member.dataVersion, generation: cacheGeneration() };
  }

  /** The member's kept answer for this key, when it still holds at `at`. */
  find(member: Account, key: string, at = 0): PreparedAnswer | null {
    const kept = this.kept.get(member.id);
    if (!kept) return null;
    if (kept.version !== member.dataVersion || kept.generation !== cacheGeneration() || kept.key !== key || kept.stale?.(at)) return null;
    return kept.prepared;
  }

  /** Prepares the answer and keeps it for the member, as built at `basis`. */
  keep(member: Account, key: string, basis: Basis, answer: Answer, stale: ((at: number) => boolean) | null = null): PreparedAnswer {
    const prepared = new PreparedAnswer(answer);
    this.drop(member.id);
    // An answer built while the data moved on is sent, not kept.
    if (basis.generation !== cacheGeneration() || prepared.bytes.length > this.budget) return prepared;
    this.kept.set(member.id, { version: basis.version, generation: basis.generation, key, stale, prepared });
    this.bytes += prepared.bytes.length;
    for (const [id, oldest] of this.kept) {
      if (this.bytes <= this.budget) break;
      this.kept.delete(id);
      this.bytes -= oldest.prepared.bytes.length;
    }
    return prepared;
  }

  private drop(id: number): void {
    const old = this.kept.get(id);
    if (!old) return;
    this.kept.delete(id);
    this.bytes -= old.prepared.bytes.length;
  }
}
