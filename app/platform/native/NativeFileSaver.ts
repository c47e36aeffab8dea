import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSaver, OfferedFile, SaveOutcome } from '../FileSaver';
import type { Log } from '../Log';
import { errorText } from './NativeKeyValueStore';

export type FilesystemLike = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareLike = Pick<SharePlugin, 'share'>;

/**
 * A web view downloads nothing from a link, so in the shells the file is written to the app's
 * cache and handed to the system's share sheet, from which the member keeps it in Files, mails
 * it or sends it on.
 */
export class NativeFileSaver implements FileSaver {
  constructor(
    private readonly filesystem: FilesystemLike,
    private readonly share: ShareLike,
    private readonly log?: Log,
  ) {}

  async save(file: OfferedFile): Promise<SaveOutcome> {
    try {
      const { uri } = await this.filesystem.writeFile({ path: fileName(file.name), data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      await this.share.share({ title: file.name, files: [uri] });
      return 'saved';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the member closes the sheet.
      if (/cancel/i.test(errorText(error))) return 'cancelled';
      this.log?.debug('file not offered', errorText(error));
      return 'failed';
    }
  }
}

/** A name the cache takes as one file: no folders, nothing but letters, digits, dots, dashes and underscores. */
function fileName(name: string): string {
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return safe || 'zantri-file';
}
