/*
 * Checks how a re-inspection report gathers the earlier rounds of its carried-forward issues, and
 * how the printed report uses them. A real temporary store is filled with a root project and
 * chained rounds; the context is then built through a set of store reads that a test can partly
 * replace. What the tests compare is mainly ids: which rounds stay in an issue's history, which
 * finding counts as the previous one, and whose photos are loaded. The later tests run the whole
 * PDF service and look at its text, its store calls or its render state. `store` and `root` are
 * shared by the helpers and must be set before any of them runs.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../../domain/models/project-records.ts';
import { jpegFixture, openTestStore, type TestStore } from '../../testing/test-store.ts';
import { PageBreakBlock } from '../pdf/index.ts';
import { readBack } from '../pdf/pdf-readback.test-support.ts';
import { findingSection } from './finding-sections.ts';
import { buildReinspectionPdfContext, type ReinspectionContextStore } from './reinspection-pdf-context.ts';
import { ReportPdfService, type ReportPdfStore } from './report-pdf-service.ts';
import type { ReportRenderState } from './report-render-state.ts';

let store: TestStore;
let root: ReportProject;

beforeEach(async () => {
  store = await openTestStore();
  root = await store.repository.createProject('Tower', null, 'Ina', 'en', null);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Creates the finding with its title only, then writes the remaining changes over it in a second
 * call. The returned object is the merged one that was sent to the store, not a fresh read.
 */
async function record(projectId: string, changes: Partial<ReportFinding>): Promise<ReportFinding> {
  const created = await store.repository.createFinding(projectId, null, { title: changes.title ?? 'Crack' });
  const changed = { ...created, ...changes };
  await store.repository.updateFinding(changed);
  return changed;
}

/**
 * Returns the first carried-forward finding, so it identifies an issue reliably only in a project
 * that carries a single one. Throwing here stops a test whose setup carried nothing before it can
 * compare undefined ids.
 */
async function carried(projectId: string): Promise<ReportFinding> {
  const found = (await store.repository.listFindings(projectId)).find((finding) => finding.carriedForward);
  if (!found) throw new Error('nothing carried');
  return found;
}

/** The store's reads, some of them answered otherwise. */
function reads(over: Partial<ReinspectionContextStore> = {}): ReportPdfStore {
  // The repository is taken from `store` at call time, so an object made here keeps pointing at
  // the old store if a test opens another. Overrides are spread last and therefore win.
  const repository = store.repository;
  return {
    loadProjectBundle: (id) => repository.loadProjectBundle(id),
    listSeriesProjects: (id) => repository.listSeriesProjects(id),
    listFindingChain: (id) => repository.listFindingChain(id),
    listFindingMedia: (id) => repository.listFindingMedia(id),
    resolvePath: repository.resolvePath,
    ...over,
  };
}

async function contextOf(projectId: string, over: Partial<ReinspectionContextStore> = {}) {
  // The bundle comes straight from the repository, so an override reaches only the reads the
  // builder makes itself.
  return buildReinspectionPdfContext(reads(over), await store.repository.loadProjectBundle(projectId));
}

/** Three rounds of one failed issue: the first re-inspection only carried it on untouched. */
async function threeRounds(touch?: (placeholder: ReportFinding) => Promise<void>) {
  const first = await record(root.id, { title: 'Crack', description: 'Wide crack', inspectionResult: 'fail' });
  const round1 = await store.repository.createReinspection('failedOnly', root.id);
  const placeholder = await carried(round1.id);
  // The placeholder is changed before the next round is created, so it is already an intermediate
  // round with content when round 2 follows it.
  await touch?.(placeholder);
  const round2 = await store.repository.createReinspection('failedOnly', round1.id);
  const latest = await carried(round2.id);
  return { first, round1, placeholder, round2, latest };
}

describe('the re-inspection context', () => {
  it('skips an untouched carried-forward placeholder of an intermediate round', async () => {
    const { first, placeholder, round2, latest } = await threeRounds();
    const context = await contextOf(round2.id);
    expect(context.rootProject.id).toBe(root.id);
    expect(context.round).toBe(2);
    // The chain is first, placeholder, latest. The placeholder drops out because it has no
    // description or photo and is still open and uninspected; the latest finding is just as empty
    // but stays, since it is the finding the history is built for.
    expect(context.history.get(latest.id)?.map((entry) => entry.id)).toEqual([first.id, latest.id]);
    expect(context.previousFinding.get(latest.id)?.id).toBe(first.id);
    // An empty list, not a missing key: a previous finding exists but has no photos.
    expect(context.previousMedia.get(latest.id)).toEqual([]);
    // Photos are loaded for the whole chain before placeholders are filtered out, so the skipped
    // one has an entry too. Sorting leaves the order of the keys out of the comparison.
    expect([...context.chainMedia.keys()].sort()).toEqual([first.id, placeholder.id, latest.id].sort());
  });

  it('keeps an intermediate round that holds a photo, and one that holds a description', async () => {
    const source = join(store.root, 'photo.jpg');
    await writeFile(source, await jpegFixture(40, 30));
    let photoId = '';
    const photographed = await threeRounds(async (placeholder) => {
      photoId = (await store.repository.addPhoto(placeholder.id, placeholder.projectId, source)).id;
    });
    const context = await contextOf(photographed.round2.id);
    const { first, placeholder, latest } = photographed;
    expect(context.history.get(latest.id)?.map((entry) => entry.id)).toEqual([first.id, placeholder.id, latest.id]);
    expect(context.previousFinding.get(latest.id)?.id).toBe(placeholder.id);
    expect(context.previousMedia.get(latest.id)?.map((media) => media.id)).toEqual([photoId]);

    // The second case needs a chain of its own. The first store is disposed by hand because
    // `afterEach` only reaches the one `store` holds at the end, and `root` is replaced because
    // `threeRounds` starts from it.
    await store.dispose();
    store = await openTestStore();
    root = await store.repository.createProject('Tower', null, 'Ina', 'en', null);
    const described = await threeRounds(async (placeholder) => {
      await store.repository.updateFinding({ ...placeholder, description: 'Still cracked' });
    });
    const again = await contextOf(described.round2.id);
    expect(again.previousFinding.get(described.latest.id)?.id).toBe(described.placeholder.id);
  });

  it('never lets an older round see a later one', async () => {
    const { first, round1, placeholder } = await threeRounds();
    const context = await contextOf(round1.id);
    expect(context.round).toBe(1);
    // The placeholder sits at position 1 of the chain, so the slice ends at 2 and round 2's
    // finding is cut off. The placeholder itself stays because it is this round's own finding.
    expect(context.history.get(placeholder.id)?.map((entry) => entry.id)).toEqual([first.id, placeholder.id]);
    expect(context.previousFinding.get(placeholder.id)?.id).toBe(first.id);
  });

  it('gives a carried finding whose chain holds only itself a one-entry history and no previous finding', async () => {
    const { round2, latest } = await threeRounds();
    const context = await contextOf(round2.id, { listFindingChain: async () => [latest] });
    expect(context.history.get(latest.id)?.map((entry) => entry.id)).toEqual([latest.id]);
    // With nothing before the finding, neither map gets a key, which is why `has` is checked here
    // and not an empty value.
    expect(context.previousFinding.has(latest.id)).toBe(false);
    expect(context.previousMedia.has(latest.id)).toBe(false);
  });

  it('numbers a re-inspection missing from its own series as round 0, and prints it', async () => {
    const { round2 } = await threeRounds();
    const context = await contextOf(round2.id, { listSeriesProjects: async () => [root] });
    // The project is not found, so the index is -1 and adding 1 gives 0.
    expect(context.round).toBe(0);

    const service = new ReportPdfService(reads({ listSeriesProjects: async () => [root] }), store.env);
    // Turning the cover off lets the assertions read the report body on page 1. The style is
    // changed on a copy passed to the build, not in the store.
    const project = { ...round2, reportStyle: { ...round2.reportStyle, showCover: false } };
    const bundle = { ...(await store.repository.loadProjectBundle(round2.id)), project };
    const rendered = await service.build(bundle);
    const text = readBack(await service.bytes(rendered)).pageText(1);
    expect(text).toContain('Reinspection #0');
    // The title is the series' first project's name; the tallies are the re-inspection's.
    expect(text).toContain('Tower');
    // Line breaks and runs of spaces are collapsed first, so the four labels and their four
    // numbers can be matched as one string: 1 original, 0 closed, 1 unresolved, 0 new.
    expect(text.replace(/\s+/g, ' ')).toContain('Original issues Closed Unresolved New issues 1 0 1 0');
  });

  it('reads nothing of the store for a first-round report', async () => {
    await record(root.id, { title: 'Crack', inspectionResult: 'fail' });
    const bundle = await store.repository.loadProjectBundle(root.id);
    // Shadows the `reads` helper: here it is the log of called method names. The bundle is loaded
    // before the proxy exists, so that read is not logged.
    const reads: string[] = [];
    const counting = new Proxy(store.repository, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function' || name === 'resolvePath') return value;
        return (...args: unknown[]) => {
          reads.push(String(name));
          // Runs on the real repository, not the proxy, so calls the repository makes to itself
          // are not logged.
          return (value as (...values: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const service = new ReportPdfService(counting, store.env);
    await service.discard(await service.build(bundle));
    expect(reads).toEqual([]);
  });

  it('asks for 520 pt before every later carried issue with an earlier round, and labels this round\'s evidence', async () => {
    await record(root.id, { title: 'Crack', description: 'Wide crack', inspectionResult: 'fail' });
    await record(root.id, { title: 'Leak', description: 'Damp patch', inspectionResult: 'fail' });
    const round = await store.repository.createReinspection('failedOnly', root.id);
    let seen: ReportRenderState | null = null;
    // The callback receives the render state and returns no blocks; it serves only to get hold of
    // the state the service prepared.
    const capture = new ReportPdfService(reads(), store.env, async (state) => {
      seen = state;
      return [];
    });
    await capture.discard(await capture.build(await store.repository.loadProjectBundle(round.id)));
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow,
    // so it still takes `seen` for null here and the cast is needed.
    const state = seen! as ReportRenderState;
    expect(state.includedFindings).toHaveLength(2);
    const [first, second] = await Promise.all(state.includedFindings.map((finding, index) => findingSection(state, finding, index)));
    // Index 0 opens without the space request; index 1 begins with it.
    expect(first[0]).not.toBeInstanceOf(PageBreakBlock);
    expect(second[0]).toBeInstanceOf(PageBreakBlock);
    expect((second[0] as PageBreakBlock).freeSpace).toBe(520);

    const service = new ReportPdfService(reads(), store.env);
    const text = readBack(await service.bytes(await service.build(await store.repository.loadProjectBundle(round.id)))).pageText(1);
    // All whitespace is removed, so letter spacing or a line break inside the label cannot make
    // the match fail.
    expect(text.replace(/\s+/g, '')).toContain('AFTER·THISROUND');
  });
});
