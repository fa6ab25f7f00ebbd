/*
 * Tests the evidence comparison and the comparison card against a real repository and photo files
 * on disk, with fakes for capture, sharing and orientation. Most cases build the same two
 * inspection rounds, mount a page state, wait for its load to end, then check which photos landed
 * on which side. The share cases go on through choosing a photo, laying out the card and sharing
 * it, in that order, because the share draws from the stored layout. The remaining cases call the
 * pure layout, line-cutting and pixel-ratio functions directly with fixed numbers.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IssueRectification, ReportFinding, ReportMedia, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeCardCapture } from '../../platform/fake/card-capture.ts';
import { FakeOrientation } from '../../platform/fake/orientation.ts';
import { FakeShare } from '../../platform/fake/share.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { cardPixelRatio, layoutComparisonCard, limitLines } from './comparison-card-painter.ts';
import { _ComparisonCardPageState } from './comparison-card-state.ts';
import { EvidenceComparisonRouteNames, RECORD_UNAVAILABLE, _EvidenceComparisonPageState, loadEvidenceComparison, panelKey } from './evidence-comparison-state.ts';

const store = storePerTest();
const en = lookupAppLocalizations('en');

/**
 * Counts on across tests and is never reset, so two photos in one store cannot overwrite each
 * other's source file.
 */
let fileCounter = 0;
/**
 * Writes a JPEG into the store's root and hands its path to the repository. Without a
 * `rectificationId` the photo counts as issue evidence; with one it belongs to that repair. The
 * default 60 by 40 size is what the share test later reads back as '60x40'.
 */
async function addPhoto(project: ReportProject, finding: ReportFinding, options: { rectificationId?: string; bytes?: Uint8Array } = {}): Promise<ReportMedia> {
  fileCounter += 1;
  const path = join(store.root, `photo-${fileCounter}.jpg`);
  await writeFile(path, options.bytes ?? (await jpegFixture(60, 40)));
  return store.repository.addPhoto(finding.id, project.id, path, { rectificationId: options.rectificationId ?? null });
}

/**
 * Round 1: a failed record with two issue photos and a rectification photo.
 * Round 2 carries it forward; its copy gets one photo of its own and one of
 * a rectification.
 */
async function twoRounds() {
  const first = await store.repository.createProject('Unit 4', null, 'Ina', 'en', null);
  const created = await store.repository.createFinding(first.id, null, { title: 'Cracked tile', description: 'Hall floor' });
  // Round 2 is created with 'failedOnly', so this record has to be a failed one before the
  // reinspection is made.
  await store.repository.updateFinding({ ...created, inspectionResult: 'fail', status: 'open' });
  // Read again from the store, because `created` still holds the values from before the update.
  const original = (await store.repository.listFindings(first.id))[0];
  // The two awaits run one after the other, so `before[0]` is also the first one stored; later
  // assertions compare the ids in this order.
  const before = [await addPhoto(first, original), await addPhoto(first, original)];
  const oldFix = await store.repository.createRectification(original.id);
  // This repair photo must stay out of the before side, and it is the after side when the round 1
  // record is opened by itself.
  await addPhoto(first, original, { rectificationId: oldFix.id });
  const second = await store.repository.createReinspection('failedOnly', first.id);
  const carried = (await store.repository.listFindings(second.id))[0];
  const own = await addPhoto(second, carried);
  const fix = await store.repository.createRectification(carried.id);
  const fixPhoto = await addPhoto(second, carried, { rectificationId: fix.id });
  return { first, second, original, carried, before, own, fix, fixPhoto, oldFix };
}

/**
 * Keeps the list's order, so comparing two results also checks the sequence of the photos.
 */
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('the evidence comparison', () => {
  it('sets the predecessor’s issue photos beside this round’s, leaving rectification photos out on both sides', async () => {
    const rounds = await twoRounds();
    const { current, earlier } = await loadEvidenceComparison(store.repository, rounds.carried);
    expect(ids(earlier.map((entry) => entry.media))).toEqual(ids(rounds.before));
    expect(earlier.every((entry) => entry.finding.id === rounds.original.id)).toBe(true);
    expect(current.map((entry) => [entry.finding.id, entry.media.id])).toEqual([[rounds.carried.id, rounds.own.id]]);
    // The key is the side, a dash and the photo ids joined without a separator, so a changed
    // selection of photos gives a different key; an empty side ends at the dash.
    expect(panelKey('earlier', earlier)).toBe(`earlier-${rounds.before[0].id}${rounds.before[1].id}`);
    expect(panelKey('current', [])).toBe('current-');
  });

  it('has no earlier side for a record not carried forward, or for the first of its chain', async () => {
    const rounds = await twoRounds();
    const notCarried = await loadEvidenceComparison(store.repository, rounds.original);
    expect(notCarried.earlier).toEqual([]);
    expect(ids(notCarried.current.map((entry) => entry.media))).toEqual(ids(rounds.before));
    // The copy claims to be carried forward and shares the real chain id, yet no record precedes
    // it there. The empty result thus comes from its place in the chain, not from the flag.
    const firstOfChain = await loadEvidenceComparison(store.repository, { ...rounds.original, carriedForward: true, findingChainId: rounds.carried.findingChainId });
    expect(firstOfChain.earlier).toEqual([]);
  });

  it('fails plainly for a record its chain no longer holds', async () => {
    const rounds = await twoRounds();
    // Only the stored record goes; the object in memory still looks valid, so the load has to
    // notice the loss from the store.
    await store.repository.deleteFinding(rounds.carried.id);
    await expect(loadEvidenceComparison(store.repository, rounds.carried)).rejects.toThrow(RECORD_UNAVAILABLE);
  });

  it('allows every orientation while shown, portrait again when closed, and opens the card without a rectification', async () => {
    const rounds = await twoRounds();
    const orientation = new FakeOrientation();
    const navigator = new AppNavigator(null);
    const state = new _EvidenceComparisonPageState({
      repository: store.repository,
      finding: rounds.carried,
      orientation,
      navigator,
      messenger: new Messenger(),
      routes: testRoutes(),
      l10n: en,
    });
    state.mount();
    expect(orientation.log).toEqual(['portraitUp+portraitDown+landscapeLeft+landscapeRight']);
    await until(() => state._loader.data !== null, 'the load');
    // Kept as a promise rather than awaited here, since the opened card route must first be found
    // and popped below.
    const sharing = state._share();
    const card = await routeOpened(navigator, EvidenceComparisonRouteNames.comparisonCard);
    // A repair exists for this record in the store, but the card opened from here still gets null
    // for it.
    expect(argsOf(card)).toMatchObject({ project: { id: rounds.second.id }, finding: { id: rounds.carried.id }, rectification: null });
    card.pop();
    await sharing;
    state.dispose();
    expect(orientation.log.at(-1)).toBe('portrait');
  });
});

/**
 * Mounts a card page on fakes while reading photo bytes from the real disk, so a damaged file
 * reaches the decoder. The load is started but not awaited: callers must wait until `_loading` is
 * false, which is reliable because the field starts out true.
 */
function cardPage(args: { project: ReportProject; finding: ReportFinding; rectification: IssueRectification | null }) {
  const capture = new FakeCardCapture();
  const share = new FakeShare();
  const temporaryFolder = store.env.folders.temporary;
  const state = new _ComparisonCardPageState({
    repository: store.repository,
    ...args,
    platform: { capture, share, files: store.env.files, temporaryFolder, readFile: async (path) => new Blob([await readFile(path)]) },
    anchor: () => null,
    navigator: new AppNavigator(null),
    messenger: new Messenger(),
    routes: testRoutes(),
    l10n: en,
  });
  state.mount();
  return { state, capture, share, temporaryFolder };
}

/**
 * Eight units per UTF-16 code unit, whatever the font, so a width of 80 holds ten characters.
 */
const measure = (text: string) => text.length * 8;

describe('the comparison card', () => {
  it('takes its two photo lists by chain and rectification link, never by role', async () => {
    const rounds = await twoRounds();
    // Each row holds a name, the three page arguments, the expected before photos and the expected
    // after ids. The before side is the same in all three rows; only the source of the after side
    // changes.
    const cases: [string, ReportProject, ReportFinding, IssueRectification | null, ReportMedia[], string[]][] = [
      ['a rectification: the issue evidence before, its photos after', rounds.second, rounds.carried, rounds.fix, rounds.before, [rounds.fixPhoto.id]],
      ['carried forward, no rectification: this round’s issue photos after', rounds.second, rounds.carried, null, rounds.before, [rounds.own.id]],
      ['any other record: its repair photos after', rounds.first, rounds.original, null, rounds.before, ids(await store.repository.listRectificationMedia(rounds.oldFix.id))],
    ];
    for (const [name, project, finding, rectification, before, after] of cases) {
      const { state } = cardPage({ project, finding, rectification });
      await until(() => !state._loading, name);
      // The name stands on both sides of the comparison so that a failure shows which row it came
      // from.
      expect([name, ids(state._before), ids(state._after)]).toEqual([name, ids(before), after]);
      expect(state.ready).toBe(true);
    }
  });

  it('is not ready for a record without repair photos, and shows status and note only with a rectification', async () => {
    const first = await store.repository.createProject('Site', null, 'Ina', 'en', null);
    const finding = await store.repository.createFinding(first.id, null, { title: '', description: 'Loose rail' });
    await addPhoto(first, finding);
    const { state } = cardPage({ project: first, finding, rectification: null });
    await until(() => !state._loading, 'the load');
    expect(state.ready).toBe(false);
    // With no linked photo the after list is empty, so `ready` is false and `content` stops at
    // null.
    expect(state.content).toBeNull();
    const rounds = await twoRounds();
    // A carried-forward record without an issue text keeps its (empty) text block.
    const withFix = cardPage({ project: rounds.second, finding: { ...rounds.carried, issueDescription: null }, rectification: { ...rounds.fix, status: 'newIssue', note: 'Tile reset' } });
    await until(() => !withFix.state._loading, 'the load');
    expect(withFix.state.content).toMatchObject({ status: 'New issue', note: 'Tile reset', findingLabel: 'Cracked tile', findingText: '' });
    const without = cardPage({ project: rounds.second, finding: rounds.carried, rectification: null });
    await until(() => !without.state._loading, 'the load');
    // A carried-forward record shows its `issueDescription`, so this also proves that round 1's
    // description was carried into that field.
    expect(without.state.content).toMatchObject({ status: null, note: null, findingText: 'Hall floor' });
  });

  // The ratio is 4096 divided by the longer side, held between 1 and 3: 1000 gives 4.096 and is
  // cut to 3, 2000 gives 2.048, and 5000 gives about 0.82 and is raised to 1. In the last row the
  // width is the longer side.
  it.each([
    [400, 1000, 3],
    [1500, 2000, 2.048],
    [300, 300, 3],
    [5000, 800, 1],
  ])('renders a %i × %i card at ratio %d', (width, height, ratio) => {
    expect(cardPixelRatio({ width, height })).toBeCloseTo(ratio, 10);
  });

  it('cuts a text at its line limit with an ellipsis that fits', () => {
    // A kept last line 'three four' measures exactly 80, but 88 with the ellipsis, so one letter
    // is dropped and 'three fou…' fits at 80.
    const lines = limitLines('one two three four five six seven', 80, 2, measure);
    expect(lines).toHaveLength(2);
    expect(lines[1].endsWith('…')).toBe(true);
    expect(lines.every((line) => measure(line) <= 80)).toBe(true);
    // Empty text still yields one line, which is what keeps the finding text's space on the card.
    expect(limitLines('', 80, 2, measure)).toEqual(['']);
  });

  it('hands two shares over as two PNG files named by microseconds, the chosen photos decoded first, and leaves none behind', async () => {
    const rounds = await twoRounds();
    const { state, capture, share, temporaryFolder } = cardPage({ project: rounds.second, finding: rounds.carried, rectification: rounds.fix });
    await until(() => !state._loading, 'the load');
    // Must come before the layout, because the photo blocks carry the media chosen at that moment.
    state._choose('before', 1);
    // Without this call `_layout` stays null and the share ends in the error text.
    const layout = state._layOut(400, measure)!;
    expect(layout.blocks.filter((block) => block.kind === 'photo').map((block) => block.kind === 'photo' && block.media.id)).toEqual([rounds.before[1].id, rounds.fixPhoto.id]);
    await state._share();
    // The first share has to finish before this one starts; a call made while `_sharing` is true
    // returns at once and would hand over nothing.
    await state._share();
    expect(state._errorText).toBeNull();
    // Two photos for each of two shares: decoded images are not kept from one share to the next.
    expect(capture.decoded).toEqual(['60x40', '60x40', '60x40', '60x40']);
    expect(capture.open).toBe(0);
    // This card is far shorter than 1365 units, so the ratio reaches its cap of 3 and the PNG is
    // 1200 pixels wide.
    const ratio = cardPixelRatio(layout);
    expect(capture.renders.map((render) => [render.pixelRatio, render.pixelWidth])).toEqual([
      [ratio, Math.round(400 * ratio)],
      [ratio, Math.round(400 * ratio)],
    ]);
    const names = share.fileShares.map((request) => request.files[0].name);
    expect(names).toHaveLength(2);
    // Microseconds since the epoch currently take 16 digits, so a name built from milliseconds
    // would fail here.
    expect(names.every((name) => /^comparison-\d{16,}\.png$/.test(name))).toBe(true);
    expect(names[0]).not.toBe(names[1]);
    expect(share.fileShares[0]).toMatchObject({ subject: rounds.second.name, files: [{ mimeType: 'image/png' }] });
    expect(await readdir(temporaryFolder)).toEqual([]);
  });

  it('stops a share whose chosen photo cannot be decoded, with the fixed sentence and nothing written', async () => {
    const rounds = await twoRounds();
    // Damaged after it was recorded, so the lists still load and only decoding fails. It is the
    // after photo, so the before photo is already decoded by then.
    await writeFile(store.repository.resolvePath(rounds.fixPhoto.originalPath), 'damaged');
    const { state, capture, share, temporaryFolder } = cardPage({ project: rounds.second, finding: rounds.carried, rectification: rounds.fix });
    await until(() => !state._loading, 'the load');
    state._layOut(400, measure);
    await state._share();
    await settle();
    expect(state._errorText).toBe('Could not complete this action. Your saved records are unchanged. Please try again.');
    expect(state._sharing).toBe(false);
    expect(capture.renders).toEqual([]);
    // The before image was open when the second decode failed; the inner `finally` closed it.
    expect(capture.open).toBe(0);
    expect(share.calls).toEqual([]);
    expect(await readdir(temporaryFolder)).toEqual([]);
  });

  it('lays the card out from the sizes it is made of: 210-high photo boxes across the inner width', () => {
    const media = { id: 'm', width: 400, height: 300, annotations: [] } as unknown as ReportMedia;
    // A null status or note adds no block, while the empty finding text does.
    const layout = layoutComparisonCard(
      { projectName: 'P', findingLabel: 'F', beforeLabel: 'Before · x', afterLabel: 'After · y', before: media, after: media, status: null, findingText: '', note: null, productLine: 'Varnelo' },
      400,
      measure,
    );
    const photos = layout.blocks.filter((block) => block.kind === 'photo');
    // The inner width is 400 minus 16 on each side, or 368. The boxes do not depend on the photo's
    // own 400 by 300 size, which matters only when the photo is fitted inside.
    expect(photos.map((block) => [block.left, block.width, block.height])).toEqual([
      [16, 368, 210],
      [16, 368, 210],
    ]);
    // project, finding, two labels, the empty finding text and the product line
    expect(layout.blocks.filter((block) => block.kind === 'text')).toHaveLength(6);
  });
});
