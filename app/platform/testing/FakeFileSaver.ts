import type { FileSaver, OfferedFile, SaveOutcome } from '../FileSaver';

/** Keeps every file offered, in order; answers 'saved' unless told otherwise. */
export class FakeFileSaver implements FileSaver {
  readonly saved: OfferedFile[] = [];
  private readonly outcomes: SaveOutcome[] = [];

  async save(file: OfferedFile): Promise<SaveOutcome> {
    const outcome = this.outcomes.shift() ?? 'saved';
    if (outcome === 'saved') this.saved.push({ ...file });
    return outcome;
  }

  /** Test control: the next save ends this way ('failed' as a full disk, 'cancelled' as a closed share sheet). */
  answerNextSave(outcome: SaveOutcome): void {
    this.outcomes.push(outcome);
  }
}
