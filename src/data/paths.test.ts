/*
 * Checks how a stored path becomes an absolute one and how a photo's extension is read from its
 * source name. These are plain string comparisons against a fixed documents folder, so no file has
 * to exist. The resolver runs with and without the fromDocument option, because only that option
 * makes it refuse a path.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../domain/errors.ts';
import { originalPhotoPath, photoExtension, resolvePath } from './paths.ts';

const documents = '/data/documents';

describe('resolvePath', () => {
  it.each([
    ['projects/p1/originals/a.jpg', '/data/documents/projects/p1/originals/a.jpg'],
    ['recent-work/x.json', '/data/documents/recent-work/x.json'],
    ['branding/saved_logos/a..b.png', '/data/documents/branding/saved_logos/a..b.png'],
    ['/elsewhere/old-absolute.jpg', '/elsewhere/old-absolute.jpg'],
  ])('resolves the stored path %s to %s', (stored, absolute) => {
    expect(resolvePath(documents, stored)).toBe(absolute);
  });

  it('keeps paths the store wrote working when they come from a document', () => {
    expect(resolvePath(documents, 'projects/p1/branding/logo-1.png', { fromDocument: true })).toBe(
      '/data/documents/projects/p1/branding/logo-1.png',
    );
    expect(resolvePath(documents, 'branding/saved_logos/a..b.png', { fromDocument: true })).toBe(
      '/data/documents/branding/saved_logos/a..b.png',
    );
  });

  // The entries fail the containment check in different ways: a leading slash, leading
  // backslashes, a drive letter with or without a separator, and a ".." segment after either kind
  // of separator.
  it.each(['/etc/passwd', '\\\\server\\share\\x.png', 'C:\\Windows\\x.png', 'c:x.png', '../varnelo.db', 'projects/../../x', 'a\\..\\..\\b'])(
    'refuses %s from a document',
    (stored) => {
      expect(() => resolvePath(documents, stored, { fromDocument: true })).toThrow(FormatError);
    },
  );

  it('gives the original photo path of a media', () => {
    expect(originalPhotoPath(documents, { originalPath: 'projects/p/originals/m.png' })).toBe(
      '/data/documents/projects/p/originals/m.png',
    );
  });
});

describe('photoExtension', () => {
  // The last dot decides, unless it is at index 0: ".hidden" gives ".jpg", but ".hidden.png" has
  // its last dot at 7.
  it.each([
    ['/tmp/IMG_1.JPG', '.jpg'],
    ['/tmp/scan.heic', '.heic'],
    ['/tmp/photo', '.jpg'],
    ['/tmp/.hidden', '.jpg'],
    ['/tmp/.hidden.png', '.png'],
    ['/tmp/dir.v2/photo', '.jpg'],
    ['C:\\camera\\x.Png', '.png'],
  ])('of %s is %s', (source, extension) => {
    expect(photoExtension(source)).toBe(extension);
  });
});
