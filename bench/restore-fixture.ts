// The restore benchmarks' project: many records, one photo each, written as
// rows and files directly so that seeding thousands of them stays quick. The
// photos are random "JPEGs" with a thumbnail each, so nothing compresses and
// every entry of the backup is read as a photo is.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ReportFinding, ReportMedia } from '../src/domain/models.ts';
import type { TestRepository } from '../src/testing/test-repository.ts';
import { originalRelativePath, thumbnailRelativePath } from '../src/data/paths.ts';
import { insertRow } from '../src/data/row-writes.ts';
import type { Environment } from '../src/platform/ports.ts';

const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const JPEG_TAIL = Uint8Array.from([0xff, 0xd9]);

function randomJpeg(size: number): Buffer {
  return Buffer.concat([JPEG_HEAD, randomBytes(Math.max(0, size - JPEG_HEAD.length - JPEG_TAIL.length)), JPEG_TAIL]);
}

/** A project of `records` findings with one photo of `photoBytes` (and a small thumbnail) each; answers its id. */
export async function seedRecordsWithPhotos(
  env: Environment,
  repository: TestRepository,
  records: number,
  photoBytes: number,
  thumbnailBytes = 16 * 1024,
): Promise<string> {
  const project = await repository.createProject('Restore bench', null, 'Bench', 'en', null);
  const template = await repository.createFinding(project.id, null, { title: 'template' });
  const { db } = repository.context;
  const now = Date.now();
  const rows: { finding: ReportFinding; media: ReportMedia }[] = [];
  for (let index = 0; index < records; index++) {
    const findingId = env.ids.uuidV4();
    const finding: ReportFinding = {
      ...template,
      id: findingId,
      title: `Record ${index + 1}`,
      description: `Crack near the window of room ${index + 1}, about 40 cm long`,
      sequenceNumber: index + 2,
      sortIndex: index + 1,
      findingChainId: findingId,
      originFindingId: findingId,
      createdAt: now + index,
      updatedAt: now + index,
    };
    const id = env.ids.uuidV4();
    const originalPath = originalRelativePath(project.id, id, '.jpg');
    const thumbnailPath = thumbnailRelativePath(project.id, id);
    const original = randomJpeg(photoBytes);
    const originalFile = repository.resolvePath(originalPath);
    const thumbnailFile = repository.resolvePath(thumbnailPath);
    if (index === 0) {
      await mkdir(dirname(originalFile), { recursive: true });
      await mkdir(dirname(thumbnailFile), { recursive: true });
    }
    await writeFile(originalFile, original);
    await writeFile(thumbnailFile, randomJpeg(thumbnailBytes));
    rows.push({
      finding,
      media: {
        id,
        findingId,
        originalPath,
        thumbnailPath,
        sha256: createHash('sha256').update(original).digest('hex'),
        captureSequence: index + 1,
        sortIndex: 0,
        capturedAt: now,
        width: 4000,
        height: 3000,
        byteSize: original.length,
        role: 'normal',
        rectificationId: null,
        annotations: [],
      },
    });
  }
  db.transaction(() => {
    for (const row of rows) {
      insertRow(db, 'findings', ReportFinding.toMap(row.finding));
      insertRow(db, 'media_assets', ReportMedia.toMap(row.media));
    }
  });
  return project.id;
}
