import type { FileSaver, OfferedFile, SaveOutcome } from '../FileSaver';
import type { Log } from '../Log';

/** Long enough for the browser to have started the download before the address is released. */
const RELEASE_AFTER_MS = 60_000;

/** The browser's own download: a link to the file, clicked once. */
export class DownloadFileSaver implements FileSaver {
  constructor(private readonly deps: { document?: Document; log?: Log } = {}) {}

  async save(file: OfferedFile): Promise<SaveOutcome> {
    const doc = this.deps.document ?? globalThis.document;
    try {
      const address = URL.createObjectURL(new Blob([file.text], { type: file.type }));
      const link = doc.createElement('a');
      link.href = address;
      link.download = file.name;
      link.rel = 'noopener';
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
      return 'saved';
    } catch (error) {
      this.deps.log?.debug('file not offered', error instanceof Error ? error.name : String(error));
      return 'failed';
    }
  }
}
