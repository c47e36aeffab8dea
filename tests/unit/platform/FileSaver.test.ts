/*
 * Checks that a file offered to the user ends as saved, cancelled or failed, and that only a saved
 * one is handed over. A rig wraps each implementation so the same cases can run on the fake and on
 * the native saver, whose plugins are replaced by doubles. The native saver first writes the text
 * to the cache and then shares the resulting file, so either step can end the attempt. Its own
 * cases check the file name, the folder and what reaches the log.
 */
import { describe, expect, it } from 'vitest';
import type { FileSaver, OfferedFile } from '../../../app/platform/FileSaver';
import { FakeFileSaver } from '../../../app/platform/testing/FakeFileSaver';
import { FakeLog } from '../../../app/platform/testing/FakeLog';
import { NativeFileSaver, type FilesystemLike, type ShareLike } from '../../../app/platform/native/NativeFileSaver';
import { asPlugin, FilesystemDouble, ShareDouble } from './native/pluginDoubles';

const COPY: OfferedFile = { name: 'zantri-data-2026-03-10.json', type: 'application/json', text: '{"email":"lucía@example.org"}' };

interface Rig {
  saver: FileSaver;
  /** What the member got: the files handed over, by name and text. */
  handed(): { name: string; text: string }[];
  /**
   * This and failNext must be called before save, as they set how the coming attempt ends.
   */
  cancelNext(): void;
  failNext(): void;
}

function fakeRig(): Rig {
  const saver = new FakeFileSaver();
  return {
    saver,
    handed: () => saver.saved.map(({ name, text }) => ({ name, text })),
    cancelNext: () => saver.answerNextSave('cancelled'),
    failNext: () => saver.answerNextSave('failed'),
  };
}

function nativeRig(): Rig & { filesystem: FilesystemDouble; share: ShareDouble; log: FakeLog } {
  const filesystem = new FilesystemDouble();
  const share = new ShareDouble();
  const log = new FakeLog();
  const saver = new NativeFileSaver(asPlugin<FilesystemLike>('Filesystem', filesystem), asPlugin<ShareLike>('Share', share), log);
  return {
    saver,
    filesystem,
    share,
    log,
    // The share double records a call even when the user cancels, so those are filtered out. The
    // text is not part of the share call; it is looked up in the file double by the path left once
    // the cache prefix is removed.
    handed: () =>
      share.calls.filter(() => !share.cancels).map(([, options]) => {
        const [uri] = (options as { files: string[] }).files;
        const path = uri.replace('file:///data/cache/', '');
        return { name: (options as { title: string }).title, text: filesystem.files.get(path) ?? '' };
      }),
    cancelNext: () => (share.cancels = true),
    // A full disk makes the write fail before anything is shared, so the share double has no calls
    // and nothing counts as handed over.
    failNext: () => (filesystem.full = true),
  };
}

describe.each([
  { name: 'FakeFileSaver', make: fakeRig },
  { name: 'NativeFileSaver', make: nativeRig },
])('$name', ({ make }) => {
  it('hands the file over with its name and text', async () => {
    const rig = make();
    await expect(rig.saver.save(COPY)).resolves.toBe('saved');
    expect(rig.handed()).toEqual([{ name: COPY.name, text: COPY.text }]);
  });

  it.each([
    { outcome: 'cancelled', act: (rig: Rig) => rig.cancelNext() },
    { outcome: 'failed', act: (rig: Rig) => rig.failNext() },
  ])('answers $outcome, and hands nothing over', async ({ outcome, act }) => {
    const rig = make();
    act(rig);
    await expect(rig.saver.save(COPY)).resolves.toBe(outcome);
    expect(rig.handed()).toEqual([]);
  });
});

describe('NativeFileSaver', () => {
  it('writes the file into the app\'s cache as UTF-8 under a name with no folders, and shares it from there', async () => {
    const rig = nativeRig();
    await rig.saver.save({ ...COPY, name: '../copia de Lucía.json' });
    // The path is reduced to one plain name: the leading '../' becomes a single underscore, as
    // does each space and the accented letter. The share title keeps the name as it was given.
    expect(rig.filesystem.calls).toEqual([['writeFile', { path: '_copia_de_Luc_a.json', directory: 'CACHE', encoding: 'utf8' }]]);
    expect(rig.share.calls).toEqual([['share', { title: '../copia de Lucía.json', files: ['file:///data/cache/_copia_de_Luc_a.json'] }]]);
  });

  it('logs why a file could not be offered, without its content', async () => {
    const rig = nativeRig();
    rig.failNext();
    await rig.saver.save(COPY);
    expect(rig.log.lines).toEqual(['file not offered No space left on device']);
    // The file may hold personal data, so the log may carry the reason for the failure but nothing
    // from the text.
    expect(rig.log.contains('lucía@example.org')).toBe(false);
  });
});
