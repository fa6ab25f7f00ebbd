/*
 * Checks the defaults a project bundle is created with, its lookups by finding id and the choice
 * of digest for signatures. Each case builds its bundle through `ProjectBundle.create` with small
 * maps.
 */
import { describe, expect, it } from 'vitest';
import { ProjectBundle } from './project-bundle.ts';
import type { ReportMedia } from './evidence-records.ts';
import { ReportProject } from './project-records.ts';

const project = ReportProject.fromMap({ id: 'p1', name: 'Tower', created_at: 1, updated_at: 2 });
/**
 * The cast allows photos that hold nothing but an id, which is enough because counting reads only
 * the list lengths.
 */
const photos = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `m${index}` }) as ReportMedia);

describe('ProjectBundle', () => {
  it('counts photos over every entry and falls back to empty lists', () => {
    const bundle = ProjectBundle.create({
      project,
      sections: [],
      findings: [],
      media: new Map([
        ['a', photos(2)],
        ['b', photos(0)],
        ['c', photos(3)],
      ]),
      rectifications: new Map(),
    });
    // 2 + 0 + 3: an entry with an empty list adds nothing.
    expect(ProjectBundle.photoCount(bundle)).toBe(5);
    expect(ProjectBundle.mediaOf(bundle, 'missing')).toEqual([]);
    expect(ProjectBundle.rectificationsOf(bundle, 'a')).toEqual([]);
    expect([bundle.signatures, bundle.contentDigest, bundle.signatureDigest]).toEqual([[], '', null]);
  });

  it('checks signatures against the signature digest, or the content digest when unset', () => {
    const empty = { project, sections: [], findings: [], media: new Map(), rectifications: new Map(), contentDigest: 'full' };
    expect(ProjectBundle.signingDigest(ProjectBundle.create(empty))).toBe('full');
    // Both digests are set here, and the signature digest must win.
    expect(ProjectBundle.signingDigest(ProjectBundle.create({ ...empty, signatureDigest: 'e2:x' }))).toBe('e2:x');
    expect(ProjectBundle.photoCount(ProjectBundle.create(empty))).toBe(0);
  });
});
