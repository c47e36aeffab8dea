/** A file the app hands the member: a download in a browser, the share sheet in the phone shells. */
export interface OfferedFile {
  /** The file name the member sees, e.g. "zantri-data-2026-03-10.json". */
  name: string;
  /** Its media type, e.g. "application/json". */
  type: string;
  text: string;
}

/** 'saved': handed over; 'cancelled': the member closed the share sheet; 'failed': the device could not take it. */
export type SaveOutcome = 'saved' | 'cancelled' | 'failed';

export interface FileSaver {
  save(file: OfferedFile): Promise<SaveOutcome>;
}
