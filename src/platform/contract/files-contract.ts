/*
 * Lists the behaviour that a file system adapter has to show, as named cases that work only
 * through the interface. A runner gives each case a fresh fixture, so cases do not depend on one
 * another and may leave their files behind in the root folder. A case writes known bytes, acts on
 * them, reads the result back and compares it with the helpers from check.ts, which throw on a
 * mismatch. Test content comes from a seeded generator, so the expected bytes can be produced
 * again instead of being kept.
 */
import { concatBytes } from '../../domain/bytes.ts';
import type { FileSystem } from '../ports.ts';
import { joinPath } from '../ports.ts';
import { equal, failure, ok } from './check.ts';
import type { Contract, ContractCase } from './suite.ts';

/**
 * A file system and an empty folder of it that the case may use freely;
 * `other`, when given, is a second instance over the same storage, as the
 * page holds one beside the store worker's.
 */
export type FilesFixture = Readonly<{ fs: FileSystem; root: string; other?: FileSystem }>;

const encoder = new TextEncoder();

function bytesOf(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Deterministic bytes that are not a repeating pattern at any chunk size used here. */
function sample(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let index = 0; index < length; index += 1) {
    // The unsigned shift by zero brings the state back into 32 bits. From seed 7 the first state
    // is 7724619060 reduced to 3429651764.
    state = (state * 1103515245 + 12345) >>> 0;
    // Takes the top byte of the state, which is 204 for the first byte from seed 7.
    bytes[index] = state >>> 24;
  }
  return bytes;
}

const cases: ContractCase<FilesFixture>[] = [
  {
    name: 'writes a file with its parent folders and reads it back as bytes and text',
    async run({ fs, root }) {
      const path = joinPath(root, 'a', 'b', 'note.txt');
      // Neither a nor b exists yet, so the write has to create both. The text mixes characters of
      // one and several UTF-8 bytes, which shows up a wrong decoding.
      await fs.writeFile(path, bytesOf('现场检查 ✓ line\n'));
      equal(await fs.readFile(path), bytesOf('现场检查 ✓ line\n'), 'bytes');
      equal(await fs.readText(path), '现场检查 ✓ line\n', 'text');
      const empty = joinPath(root, 'empty.bin');
      // Zero bytes must still make a file that can be read, not leave the path missing.
      await fs.writeFile(empty, new Uint8Array(0));
      equal(await fs.readFile(empty), new Uint8Array(0), 'empty file');
    },
  },
  {
    name: 'replaces the whole content of an existing file, also with a shorter one',
    async run({ fs, root }) {
      const path = joinPath(root, 'f.bin');
      await fs.writeFile(path, sample(1000));
      // Three bytes over a thousand: an adapter that overwrites without truncating would keep 997
      // old bytes, which the content and size checks both catch.
      await fs.writeFile(path, bytesOf('abc'));
      equal(await fs.readFile(path), bytesOf('abc'), 'content');
      equal((await fs.stat(path))?.size, 3, 'size');
    },
  },
  {
    name: 'tells files, folders and missing paths apart',
    async run({ fs, root }) {
      const file = joinPath(root, 'dir', 'file.bin');
      await fs.writeFile(file, sample(123));
      const fileStat = await fs.stat(file);
      // Picks two fields so that the modification time stays out of the comparison. A null stat
      // passes through as null and fails the check with a readable message.
      equal(fileStat && { size: fileStat.size, isDirectory: fileStat.isDirectory }, { size: 123, isDirectory: false }, 'file');
      ok((fileStat?.modifiedAt ?? 0) > 0, 'a file has a modification time');
      equal((await fs.stat(joinPath(root, 'dir')))?.isDirectory, true, 'folder');
      equal(await fs.stat(joinPath(root, 'missing')), null, 'missing');
      equal(await fs.exists(file), true, 'file exists');
      equal(await fs.exists(joinPath(root, 'dir')), true, 'folder exists');
      // The parent is missing as well, and the answer must still be false rather than an error.
      equal(await fs.exists(joinPath(root, 'dir', 'missing', 'deeper')), false, 'missing below a folder');
    },
  },
  {
    name: 'answers the real path of a file, with "." and ".." folded, and nothing for a missing one',
    async run({ fs, root }) {
      const file = joinPath(root, 'dir', 'file.bin');
      await fs.writeFile(file, sample(10));
      const real = await fs.realPath(file);
      // Only the ending is compared, because the real path of the root may differ from the root
      // that was given.
      ok(real !== null && real.endsWith('/dir/file.bin'), 'a file');
      // Made so that the step into other and back out goes through a folder that exists.
      await fs.mkdir(joinPath(root, 'dir', 'other'));
      // Written as a plain string, so that the dots reach realPath as they are.
      equal(await fs.realPath(`${root}/dir/./other/../file.bin`), real, 'folded');
      equal(await fs.realPath(joinPath(root, 'dir', 'missing.bin')), null, 'missing');
    },
  },
  {
    name: 'creates folders recursively, again without error, but not over a file',
    async run({ fs, root }) {
      const deep = joinPath(root, 'x', 'y', 'z');
      await fs.mkdir(deep);
      await fs.mkdir(deep);
      equal((await fs.stat(deep))?.isDirectory, true, 'deep folder');
      const file = joinPath(root, 'plain');
      await fs.writeFile(file, bytesOf('1'));
      await failure(() => fs.mkdir(file), 'mkdir over a file');
      // A file cannot act as a parent folder, so this must fail instead of replacing the file; the
      // read below proves that it survived.
      await failure(() => fs.mkdir(joinPath(file, 'child')), 'mkdir below a file');
      equal(await fs.readText(file), '1', 'the file is untouched');
    },
  },
  {
    name: 'fails to read a missing file or a folder',
    async run({ fs, root }) {
      await failure(() => fs.readFile(joinPath(root, 'missing.bin')), 'missing file');
      await failure(() => fs.readText(joinPath(root, 'missing.txt')), 'missing text');
      await fs.mkdir(joinPath(root, 'folder'));
      await failure(() => fs.readFile(joinPath(root, 'folder')), 'folder');
      // Opening itself has to fail; an adapter that reports the missing file only at the first
      // read does not pass.
      await failure(() => fs.openRead(joinPath(root, 'missing.bin')), 'open missing');
    },
  },
  {
    name: 'writes atomically under a temporary name and leaves nothing else behind',
    async run({ fs, root }) {
      const path = joinPath(root, 'photos', 'p.jpg');
      await fs.writeFileAtomic(path, sample(5000));
      // The second write replaces the first one's 5000 bytes and passes its own suffix, so the
      // listing below covers both the default and a given one.
      await fs.writeFileAtomic(path, bytesOf('second'), '.pending');
      equal(await fs.readText(path), 'second', 'content');
      equal(await fs.list(joinPath(root, 'photos')), ['p.jpg'], 'folder');
    },
  },
  {
    name: 'removes the temporary file when an atomic write cannot be renamed into place',
    async run({ fs, root }) {
      const target = joinPath(root, 'taken');
      // Writing a file below the target turns the target into a folder that is not empty, which a
      // file cannot replace.
      await fs.writeFile(joinPath(target, 'inside.txt'), bytesOf('keep'));
      await failure(() => fs.writeFileAtomic(target, bytesOf('new')), 'rename onto a folder');
      // The temporary file would show up here, beside the folder, if the failed write had left it.
      equal(await fs.list(root), ['taken'], 'no temporary file');
      equal(await fs.readText(joinPath(target, 'inside.txt')), 'keep', 'the folder is intact');
    },
  },
  {
    name: 'renames a file onto another, replacing it, into a new folder',
    async run({ fs, root }) {
      const from = joinPath(root, 'from.txt');
      const onto = joinPath(root, 'onto.txt');
      await fs.writeFile(from, bytesOf('new'));
      // Longer than the new content, so leftover bytes would be noticed after the replacement.
      await fs.writeFile(onto, bytesOf('old content'));
      await fs.rename(from, onto);
      equal(await fs.readText(onto), 'new', 'replaced');
      equal(await fs.exists(from), false, 'source gone');
      const moved = joinPath(root, 'later', 'deeper', 'moved.txt');
      // Neither later nor deeper exists; rename has to create the parents of its destination, as
      // writeFile does.
      await fs.rename(onto, moved);
      equal(await fs.readText(moved), 'new', 'moved');
      // Shows at the same time that the renamed file is gone from its old place.
      equal(await fs.list(root), ['later'], 'root');
      await failure(() => fs.rename(joinPath(root, 'missing'), joinPath(root, 'other')), 'missing source');
    },
  },
  {
    name: 'renames a folder with everything in it',
    async run({ fs, root }) {
      const staged = joinPath(root, 'projects', '.p1.pending');
      await fs.writeFile(joinPath(staged, 'originals', 'a.jpg'), sample(300));
      await fs.writeFile(joinPath(staged, 'manifest.json'), bytesOf('{}'));
      const final = joinPath(root, 'projects', 'p1');
      await fs.rename(staged, final);
      // The staged name must have vanished, not merely been copied under the new one.
      equal(await fs.list(joinPath(root, 'projects')), ['p1'], 'projects');
      equal(await fs.list(final), ['manifest.json', 'originals'], 'moved folder');
      equal(await fs.readFile(joinPath(final, 'originals', 'a.jpg')), sample(300), 'moved file');
    },
  },
  {
    name: 'renames a folder of many files and folders, and a write to the old name makes it anew',
    async run({ fs, root }) {
      const staged = joinPath(root, '.p2.pending');
      // Names run from 00.jpg to 39.jpg, padded to two digits.
      const names = Array.from({ length: 40 }, (_, index) => `${String(index).padStart(2, '0')}.jpg`);
      for (const [index, name] of names.entries()) {
        // Even numbers go to originals and odd ones to thumbnails, 20 each. Length and seed follow
        // the number, so a file that lands under the wrong name is detected: 39.jpg has 239 bytes
        // from seed 39.
        await fs.writeFile(joinPath(staged, index % 2 === 0 ? 'originals' : 'thumbnails', name), sample(200 + index, index));
      }
      await fs.writeFile(joinPath(staged, 'exports', 'e1', 'report.pdf'), bytesOf('pdf'));
      const final = joinPath(root, 'p2');
      await fs.rename(staged, final);
      equal(await fs.list(root), ['p2'], 'root after the move');
      equal(await fs.list(final), ['exports', 'originals', 'thumbnails'], 'moved folder');
      equal((await fs.list(joinPath(final, 'originals'))).length, 20, 'originals');
      equal(await fs.readFile(joinPath(final, 'thumbnails', '39.jpg')), sample(239, 39), 'a moved file');
      equal(await fs.readText(joinPath(final, 'exports', 'e1', 'report.pdf')), 'pdf', 'a file two folders down');
      // The old name is gone: writing there makes a new folder, never a file in the moved one.
      await fs.writeFile(joinPath(staged, 'originals', 'late.jpg'), bytesOf('late'));
      // An adapter that remembers folders by path must forget the old path on a rename, or this
      // file would land in the moved folder.
      equal(await fs.list(joinPath(staged, 'originals')), ['late.jpg'], 'new folder under the old name');
      equal((await fs.list(joinPath(final, 'originals'))).length, 20, 'moved folder untouched');
    },
  },
  {
    name: 'writes into a folder that was removed, or removed and made again, since the last write there',
    // Without a second instance, other is fs itself, and the case still checks removal and writing
    // through one instance.
    async run({ fs, root, other = fs }) {
      const folder = joinPath(root, 'photos');
      await fs.writeFile(joinPath(folder, 'a.jpg'), bytesOf('a'));
      // Removed through the other instance, so fs gets no call that tells it the folder is gone.
      // Whatever it remembers from the first write must not break the next one.
      await other.remove(folder);
      await fs.writeFile(joinPath(folder, 'b.jpg'), bytesOf('b'));
      equal(await other.list(folder), ['b.jpg'], 'after a removal');
      await other.remove(folder);
      // The folder exists again under the same path but is a new one; a write through something
      // kept from the old folder would fail or be lost.
      await other.mkdir(folder);
      // Goes through openWrite this time, so that streamed writes are covered as well as whole
      // ones.
      const stream = await fs.openWrite(joinPath(folder, 'c.jpg'));
      await stream.write(bytesOf('c'));
      await stream.close();
      equal(await other.list(folder), ['c.jpg'], 'after a removal and a new folder');
      equal(await other.readText(joinPath(folder, 'c.jpg')), 'c', 'content');
    },
  },
  {
    name: 'copies a file into a new folder and leaves the source as it was',
    async run({ fs, root }) {
      const from = joinPath(root, 'src.bin');
      const to = joinPath(root, 'copies', 'dst.bin');
      await fs.writeFile(from, sample(70_000));
      await fs.copyFile(from, to);
      equal(await fs.readFile(to), sample(70_000), 'copy');
      // Compared with freshly generated bytes, so a copy that moved or changed the source is
      // noticed.
      equal(await fs.readFile(from), sample(70_000), 'source');
      await failure(() => fs.copyFile(joinPath(root, 'missing'), joinPath(root, 'x')), 'missing source');
    },
  },
  {
    name: 'removes files and folders recursively, and missing paths quietly',
    async run({ fs, root }) {
      await fs.writeFile(joinPath(root, 'keep.txt'), bytesOf('k'));
      await fs.writeFile(joinPath(root, 'gone.txt'), bytesOf('g'));
      await fs.writeFile(joinPath(root, 'tree', 'a', 'b.txt'), bytesOf('b'));
      await fs.remove(joinPath(root, 'gone.txt'));
      await fs.remove(joinPath(root, 'tree'));
      // Not even the parent exists; remove must finish without an error, so callers need no check
      // beforehand.
      await fs.remove(joinPath(root, 'never', 'was'));
      equal(await fs.list(root), ['keep.txt'], 'what is left');
    },
  },
  {
    name: 'lists the names of a folder sorted, and nothing for a missing one',
    async run({ fs, root }) {
      // Created out of order, so a listing in order of creation would fail.
      for (const name of ['b.txt', 'a.txt', 'C.txt', '中.txt']) await fs.writeFile(joinPath(root, name), bytesOf(name));
      await fs.mkdir(joinPath(root, 'sub'));
      // The order is by character code, not by language rules: capital C comes before small a, and
      // the Chinese name comes last. Folders are listed among the files.
      equal(await fs.list(root), ['C.txt', 'a.txt', 'b.txt', 'sub', '中.txt'], 'names');
      // An empty list instead of an error, unlike reading a missing file.
      equal(await fs.list(joinPath(root, 'missing')), [], 'missing folder');
    },
  },
  {
    name: 'reads any range of a file at random',
    async run({ fs, root }) {
      const path = joinPath(root, 'archive.zip');
      const content = sample(10_000);
      await fs.writeFile(path, content);
      const reader = await fs.openRead(path);
      try {
        equal(reader.size, 10_000, 'size');
        // The arguments are an offset and a length, so this covers bytes 9990 to 9999.
        equal(await reader.read(9_990, 10), content.subarray(9_990), 'tail');
        equal(await reader.read(0, 4), content.subarray(0, 4), 'head');
        equal(await reader.read(5_000, 1_234), content.subarray(5_000, 6_234), 'middle');
        // Only 5 bytes are left from 9995, so 5 come back, neither padded to 100 nor refused.
        equal(await reader.read(9_995, 100), content.subarray(9_995), 'past the end is short');
        equal((await reader.read(10_000, 10)).length, 0, 'at the end is empty');
      } finally {
        // In a finally block, so that a failed check does not leave the file open when the fixture
        // is disposed of.
        await reader.close();
      }
    },
  },
  {
    name: 'streams a file in chunks no larger than asked',
    async run({ fs, root }) {
      const path = joinPath(root, 'big.bin');
      const content = sample(2_500_000);
      await fs.writeFile(path, content);
      const chunks: Uint8Array[] = [];
      // Each chunk is copied, because an adapter may reuse one buffer for the next chunk and
      // change those already collected.
      for await (const chunk of fs.readChunks(path, 1 << 20)) chunks.push(chunk.slice());
      // 2500000 bytes at no more than 1048576 a chunk need at least three. More are allowed, since
      // the size is an upper limit.
      ok(chunks.length >= 3, `at least three chunks (got ${chunks.length})`);
      ok(chunks.every((chunk) => chunk.length <= 1 << 20), 'no chunk above the size');
      equal(concatBytes(chunks), content, 'content');
      const none: Uint8Array[] = [];
      await fs.writeFile(joinPath(root, 'empty'), new Uint8Array(0));
      // Empty chunks are left out: an adapter may give none or an empty one for an empty file. No
      // size is passed here, so the default applies.
      for await (const chunk of fs.readChunks(joinPath(root, 'empty'))) if (chunk.length > 0) none.push(chunk);
      equal(none.length, 0, 'an empty file gives no bytes');
    },
  },
  {
    name: 'streams chunks into a file, replacing what was there',
    async run({ fs, root }) {
      const path = joinPath(root, 'out', 'backup.zip');
      await fs.writeFile(path, sample(50_000, 3));
      // Parts of very different sizes, one of them empty, which must neither end the stream nor
      // add anything. Together they make 100013 bytes.
      const parts = [sample(100_000, 1), bytesOf('middle'), new Uint8Array(0), sample(7, 2)];
      const stream = await fs.openWrite(path);
      for (const part of parts) await stream.write(part);
      await stream.close();
      // A second close must do no harm, so that cleanup code may close a stream that is already
      // closed.
      await stream.close();
      equal(await fs.readFile(path), concatBytes(parts), 'content');
    },
  },
  {
    name: 'removes a streamed file that is aborted',
    async run({ fs, root }) {
      const path = joinPath(root, 'partial.zip');
      const stream = await fs.openWrite(path);
      await stream.write(sample(1000));
      // Takes the place of close: the 1000 bytes already written must not remain as a partial
      // file.
      await stream.abort();
      equal(await fs.exists(path), false, 'aborted file');
      // Also rules out a leftover under another name, which the check of the path alone would
      // miss.
      equal(await fs.list(root), [], 'folder');
    },
  },
];

export const filesContract: Contract<FilesFixture> = { name: 'file system', cases };
