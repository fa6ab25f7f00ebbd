/*
 * Tests the fakes that other tests lean on: ids, the clock, the in-memory files and the share
 * sheet. Each case builds its own instances, so no state passes between them. The common thread is
 * that a scripted outcome applies once and the fake then returns to its normal answers.
 */
import { validate, version } from 'uuid';
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../domain/errors.ts';
import { uuidIds } from '../shared/ids.ts';
import { FixedClock } from './clock.ts';
import { SequentialIds } from './ids.ts';
import { MemoryFileSystem } from './memory-files.ts';
import { FakeShare } from './share.ts';

describe('test doubles', () => {
  it('counts valid version-4 ids up and keeps version 5 real', () => {
    const ids = new SequentialIds();
    const made = [ids.uuidV4(), ids.uuidV4(), ids.uuidV4()];
    expect(made).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
      '00000000-0000-4000-8000-000000000003',
    ]);
    // The uuid library confirms that the counted ids pass as real version 4 ids, which comparing
    // strings alone would not show.
    expect(made.every((id) => validate(id) && version(id) === 4)).toBe(true);
    expect(ids.uuidV5Url('https://example.test/a')).toBe(uuidIds.uuidV5Url('https://example.test/a'));
  });

  it('stamps files with the clock it is given', async () => {
    // Both writes read this one clock, so moving it by 500 between them must give 1000 and 1500.
    const clock = new FixedClock(1_000);
    const files = new MemoryFileSystem(clock);
    await files.writeFile('/a.txt', new Uint8Array([1]));
    clock.advance(500);
    await files.writeFile('/b.txt', new Uint8Array([2]));
    expect((await files.stat('/a.txt'))?.modifiedAt).toBe(1_000);
    expect((await files.stat('/b.txt'))?.modifiedAt).toBe(1_500);
  });

  it('fails the next matching operation once, so clean-up after a failed rename can be tested', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('/photos/p.jpg', new Uint8Array([1, 2, 3]));
    // The path is the target of the rename, since rename looks up failures by its destination and
    // not by the ".pending" source.
    files.injectFailure('rename', '/photos/p.jpg');
    await expect(files.writeFileAtomic('/photos/p.jpg', new Uint8Array([9]), '.pending')).rejects.toBeInstanceOf(FileSystemError);
    // Shows that the ".pending" file is gone after the failure; the next line shows that the old
    // bytes survived.
    expect(files.filePaths()).toEqual(['/photos/p.jpg']);
    expect(await files.readFile('/photos/p.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    // The same call now succeeds because the failure was used up when it fired.
    await files.writeFileAtomic('/photos/p.jpg', new Uint8Array([9]), '.pending');
    expect(await files.readFile('/photos/p.jpg')).toEqual(new Uint8Array([9]));
  });

  it('records shares and scripts only the next one as cancelled or failed', async () => {
    const share = new FakeShare();
    share.cancelNext();
    expect(await share.shareText('a', { subject: 's' })).toBe('dismissed');
    share.failNext(new Error('No sheet'));
    await expect(share.shareFiles({ files: [], text: 'b' })).rejects.toThrow('No sheet');
    expect(await share.shareText('c')).toBe('shared');
    // The dismissed and the failed call are recorded along with the successful one.
    expect(share.calls.map((call) => call.kind)).toEqual(['text', 'files', 'text']);
    expect(share.fileShares).toEqual([{ files: [], text: 'b' }]);
  });
});
