/*
 * Runs signatureCountsFor over a table in which one valid signature is varied a field at a time,
 * together with the bundle's digests and the image hash. A signature counts only when its bound
 * digest, its recorded image and the hash all fit.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSignature } from './models.ts';
import { signatureCountsFor } from './signature-validity.ts';

const signature: ReportSignature = {
  id: 's',
  projectId: 'p',
  role: 'inspector',
  signerName: 'Ina',
  strokes: [],
  imagePath: 'projects/p/signatures/s.png',
  imageSha256: 'aa',
  reportDigest: 'e2:abc',
  signedAt: 0,
};

describe('whether a signature counts for a report', () => {
  // The fourth value is the image hash as the caller read it. Passing undefined selects the
  // default parameter, the recorded hash, as for a bundle already loaded; null does not trigger
  // the default, so it stands for a missing file and fails the comparison.
  it.each([
    ['bound to the signature digest, image as recorded', signature, { signatureDigest: 'e2:abc', contentDigest: 'full' }, undefined, true],
    ['the content digest stands in when there is no signature digest', { ...signature, reportDigest: 'full' }, { signatureDigest: null, contentDigest: 'full' }, undefined, true],
    ['bound to the content digest while a signature digest exists', { ...signature, reportDigest: 'full' }, { signatureDigest: 'e2:abc', contentDigest: 'full' }, undefined, false],
    ['an empty bound digest', { ...signature, reportDigest: '' }, { signatureDigest: null, contentDigest: '' }, undefined, false],
    ['an image whose bytes differ', signature, { signatureDigest: 'e2:abc', contentDigest: 'full' }, 'bb', false],
    ['a missing image file', signature, { signatureDigest: 'e2:abc', contentDigest: 'full' }, null, false],
    ['no image recorded', { ...signature, imagePath: '' }, { signatureDigest: 'e2:abc', contentDigest: 'full' }, undefined, false],
    ['no image hash recorded', { ...signature, imageSha256: '' }, { signatureDigest: 'e2:abc', contentDigest: 'full' }, '', false],
  ] as const)('%s', (_name, given, bundle, hash, expected) => {
    expect(signatureCountsFor(given, bundle, hash)).toBe(expected);
  });
});
