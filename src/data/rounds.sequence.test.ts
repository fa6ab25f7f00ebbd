/*
 * Drives a test repository through weighted random operations, applies each one to an in-memory
 * Series as well, and compares the two. runSequence copies the starting project out of the store
 * and from then on edits the Finding and Round objects in place beside the matching repository
 * calls. For a new round, reinspect first has planRound work out the expected content from the
 * model, then calls the store and checks the answer before adding the round to the series.
 * expectStoreMatches reads the series back at the start and after each step. The seeded cases
 * share one module-level set of reached hard cases, so the closing test depends on them having run
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.ts';
import type {
  FindingSeverity,
  FindingStatus,
  InspectionResult,
  InspectionType,
  RectificationStatus,
  ReinspectionMode,
  ReportFinding,
  ReportSection,
  TemplateItemDraft,
} from '../domain/models.ts';
import { openTestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { seededRandom, type Random } from './seeded-random.test-support.ts';

// Random sequences of content writes and re-inspection rounds on one series,
// each from a pinned seed. Beside the store the test keeps a plain model of
// the series, moved by the rules of the rounds, rectifications and open
// issues alone; after every step the store must read back exactly as the
// model says. A failure names the seed and lists the steps taken.

// Between them these seeds reach every hard case below (checked by the last test).
const SEEDS = [7, 28, 42, 85, 92, 153, 240, 269];

/**
 * expectRefusal compares these texts with the error message exactly, so a change of wording in the
 * store must be made here too.
 */
const READ_ONLY = 'Historical inspections with later reinspections are read-only';
const NOT_LATEST = 'A reinspection must start from the latest project';
const NO_OPEN_ISSUES = 'There are no open issues to carry forward';

/**
 * A new record draws from this list and so gets a decided result at once; only the result
 * operation, which draws from ALL_RESULTS, can set a record back to notInspected.
 */
const RESULTS: readonly InspectionResult[] = ['pass', 'fail', 'notApplicable'];
const ALL_RESULTS: readonly InspectionResult[] = ['notInspected', ...RESULTS];
const STATUSES: readonly FindingStatus[] = ['open', 'completed', 'ignored'];
const SEVERITIES: readonly FindingSeverity[] = ['none', 'note', 'normal', 'critical'];
const ENTRY_STATUSES: readonly RectificationStatus[] = ['open', 'completed', 'newIssue'];
/** The hard cases the pinned seeds must reach between them, so a change of the generator cannot quietly skip them. */
const HARD_CASES = [
  'an item renumbered in its round',
  'a record landing in the copy of its template section',
  'a record losing an area that was not copied',
  'a pending copy carried again',
  'an issue carried from a round older than the latest',
  'a full round carrying texts that differ from the root',
  'a failedOnly round refused without open issues',
] as const;
/**
 * Filled by reinspect while the seeded cases run. Running the last test on its own, or leaving out
 * a seed, can therefore fail it although the store is right.
 */
const reached = new Set<string>();

const STROKES = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.7 }] }];

// ---------------------------------------------------------------- the model

type Area = { id: string; name: string; sortIndex: number; templateSectionId: string | null };
type Entry = { id: string; status: RectificationStatus; note: string };
/**
 * These objects are changed in place by the operations. chainKey and originKey are the record's
 * own id unless it was carried; a carried copy takes both from its source.
 */
type Finding = {
  id: string;
  projectId: string;
  sectionId: string | null;
  seq: number;
  sortIndex: number;
  title: string;
  description: string;
  /** The carried issue text; a record of its own reads its description here. */
  issueDescription: string;
  severity: FindingSeverity;
  status: FindingStatus;
  result: InspectionResult;
  carried: boolean;
  chainKey: string;
  sourceId: string | null;
  originKey: string;
  originProjectId: string;
  dueDate: number | null;
  quantity: number | null;
  quantityUnit: string;
  createdAt: number;
  deleted: boolean;
  /** Oldest first; the last is the latest. */
  entries: Entry[];
};
/**
 * parentId names the round this one was started from and is null only for the first.
 */
type Round = {
  id: string;
  createdAt: number;
  name: string;
  locale: string;
  parentId: string | null;
  type: InspectionType;
  mode: ReinspectionMode;
  areas: Area[];
  /** Every row, deleted ones included, in creation order. */
  findings: Finding[];
};
/**
 * Rounds stand in creation order and there is at least one: the first is the root, the last is the
 * one that still takes writes.
 */
type Series = { rounds: Round[] };

function live(round: Round): Finding[] {
  // filter makes a new array, so the sort leaves round.findings in creation order. The records
  // inside are the same objects, which is why a change to a record picked from this list changes
  // the model.
  return round.findings.filter((f) => !f.deleted).sort((a, b) => a.sortIndex - b.sortIndex || a.seq - b.seq);
}

const isOpen = (f: Finding) => f.result === 'fail' && f.status === 'open';
/**
 * A copy that nobody has judged yet. It says nothing new about the issue, so it counts as open
 * only while its chain was open before it.
 */
const isPendingCopy = (f: Finding) => f.carried && f.result === 'notInspected' && f.status === 'open';
const latestOf = (series: Series) => series.rounds[series.rounds.length - 1]!;
/**
 * Each new round starts from the latest one, so this holds for all rounds but the last.
 */
const isHistorical = (series: Series, round: Round) => series.rounds.some((r) => r.parentId === round.id);

/**
 * The result outranks the requested status: pass with ignored is stored as completed, and fail
 * with ignored becomes open. Only notInspected keeps whatever status it was given.
 */
function storedStatus(result: InspectionResult, status: FindingStatus): FindingStatus {
  if (result === 'pass') return 'completed';
  if (result === 'notApplicable') return 'ignored';
  if (result === 'fail') return status === 'completed' ? 'completed' : 'open';
  return status;
}

function areaOf(section: ReportSection): Area {
  return { id: section.id, name: section.name, sortIndex: section.sortIndex, templateSectionId: section.sourceTemplateSectionId };
}

/**
 * A row without chain or origin ids is its own chain and origin, so the missing ids are filled
 * with its own id and project. Entries and the deleted flag are not read from the row; callers
 * that need them add them.
 */
function findingOf(stored: ReportFinding): Finding {
  return {
    id: stored.id,
    projectId: stored.projectId,
    sectionId: stored.sectionId,
    seq: stored.sequenceNumber,
    sortIndex: stored.sortIndex,
    title: stored.title,
    description: stored.description,
    issueDescription: stored.issueDescription ?? '',
    severity: stored.severity,
    status: stored.status,
    result: stored.inspectionResult,
    carried: stored.carriedForward,
    chainKey: stored.findingChainId ?? stored.id,
    sourceId: stored.sourceFindingId,
    originKey: stored.originFindingId ?? stored.id,
    originProjectId: stored.originProjectId ?? stored.projectId,
    dueDate: stored.dueDate,
    quantity: stored.quantity,
    quantityUnit: stored.quantityUnit,
    createdAt: stored.createdAt,
    deleted: false,
    entries: [],
  };
}

/**
 * content supplies the number and severity of the new record, open the issue to carry. Where open
 * is null, the record starts afresh without an issue.
 */
type Item = { content: Finding; open: Finding | null };
/**
 * Callers tell the two forms apart by the refused key. numbers runs parallel to items, index by
 * index.
 */
type Plan =
  | { refused: string }
  | { items: Item[]; areas: Area[]; areaTable: Map<string, Area>; numbers: number[] };

/** What the next round must hold, from the rounds' rules alone. */
function planRound(series: Series, mode: ReinspectionMode): Plan {
  // Keyed by chain and filled round by round, so the newest live record of a chain decides.
  // Setting an existing key keeps its place in a Map, so a carried issue stays where its chain
  // first opened; that order becomes the record order of a failedOnly round.
  const open = new Map<string, Finding>();
  const areaTable = new Map<string, Area>();
  for (const round of series.rounds) {
    // Areas of all rounds are kept, because an open issue may sit in a round older than the latest
    // and its area must still be found.
    for (const area of round.areas) areaTable.set(area.id, area);
    for (const f of live(round)) {
      // A pending copy replaces its source as the open record, so the next round is copied from
      // the copy. If that copy is deleted, live skips it and the record of the earlier round stays
      // the open one.
      if (isOpen(f) || (isPendingCopy(f) && open.has(f.chainKey))) open.set(f.chainKey, f);
      else open.delete(f.chainKey);
    }
  }
  // A full round starts from the root's records, whose originKey is their own id, so this lookup
  // leads from a root record to the newest open record that descends from it.
  const byOrigin = new Map([...open.values()].map((f) => [f.originKey, f] as const));
  const root = series.rounds[0]!;
  let items: Item[];
  // Only this mode can be refused for lack of issues; a full round goes ahead even when nothing is
  // open.
  if (mode === 'failedOnly') {
    items = [...open.values()].map((f) => ({ content: f, open: f }));
    if (items.length === 0) return { refused: NO_OPEN_ISSUES };
  } else {
    // Only live root records come back. An issue first recorded in a later round has no root
    // record, so a full round leaves it out, yet it stays open and a later failedOnly round can
    // still pick it up.
    items = live(root).map((content) => ({ content, open: byOrigin.get(content.originKey) ?? null }));
  }
  // A full round copies the root's areas, empty ones included. A failedOnly round takes just the
  // areas its records sit in, from whichever round they belong to, so two copies of one template
  // section can both be chosen.
  const chosen =
    mode === 'full'
      ? [...root.areas]
      : [...areaTable.values()].filter((area) => items.some((item) => item.content.sectionId === area.id));
  // Both branches above build a new array, so sorting here does not disturb root.areas.
  chosen.sort((a, b) => a.sortIndex - b.sortIndex);
  // Each item keeps its content's number; a number already given in the new
  // round goes to the next free one after all the others, since the round's
  // numbers are unique.
  let largest = Math.max(0, ...items.map((item) => item.content.seq));
  // Numbers 3, 5, 3 give 3, 5, 6: largest starts at 5, and the second 3 is already taken, so it
  // becomes 6. Such clashes arise in failedOnly rounds, where issues first recorded in different
  // rounds can share a number; the root's own numbers are unique.
  const taken = new Set<number>();
  const numbers = items.map(({ content }) => {
    const number = taken.has(content.seq) ? ++largest : content.seq;
    taken.add(number);
    return number;
  });
  return { items, areas: chosen, areaTable, numbers };
}

/** The copied area a carried or fresh record lands in: its own area's copy, else the copy of its template section. */
function plannedArea(source: Finding, chosen: readonly Area[], areaTable: ReadonlyMap<string, Area>): Area | null {
  if (source.sectionId === null) return null;
  // Works when the record comes from the same round as the copied area. In a full round an issue
  // from a later round names that round's copy instead, whose id is not among the root's areas.
  const direct = chosen.find((area) => area.id === source.sectionId);
  if (direct !== undefined) return direct;
  const templateSection = areaTable.get(source.sectionId)?.templateSectionId ?? null;
  // The null check matters: areas added by hand have no template section, and without it a record
  // from one such area would match the first other area that has none either. Such a record ends
  // up without an area.
  return templateSection === null ? null : (chosen.find((area) => area.templateSectionId === templateSection) ?? null);
}

type IssueView = { projectId: string; findingId: string; openedAt: number };

/**
 * Unlike planRound, this keeps closed chains in the map with open set to false, because the time
 * of the first record must survive until the end.
 */
function plannedOpenIssues(series: Series): IssueView[] {
  const chains = new Map<string, { openedAt: number; finding: Finding; open: boolean }>();
  // The copy keeps the sort from reordering the series itself.
  for (const round of [...series.rounds].sort((a, b) => a.createdAt - b.createdAt)) {
    for (const f of live(round)) {
      const known = chains.get(f.chainKey);
      // An untouched copy of an open issue is that issue's working record: still open.
      const open = isOpen(f) || (known?.open === true && isPendingCopy(f));
      // openedAt comes from the first live record of the chain, the finding from the newest. A
      // record created at 100 and carried at 200 is listed as the copy with openedAt 100.
      chains.set(f.chainKey, { openedAt: known?.openedAt ?? f.createdAt, finding: f, open });
    }
  }
  return [...chains.values()]
    .filter((chain) => chain.open)
    .map(({ finding, openedAt }) => ({ projectId: finding.projectId, findingId: finding.id, openedAt }));
}

// ---------------------------------------------------------------- views compared

function modelView(f: Finding) {
  // Names the fields that are compared. A record of its own has its issue text derived here, so
  // the result operation needs to change only description in the model.
  return {
    id: f.id,
    seq: f.seq,
    sortIndex: f.sortIndex,
    sectionId: f.sectionId,
    title: f.title,
    description: f.description,
    issueDescription: f.carried ? f.issueDescription : f.description,
    severity: f.severity,
    status: f.status,
    result: f.result,
    carried: f.carried,
    chainKey: f.chainKey,
    sourceId: f.sourceId,
    originKey: f.originKey,
    originProjectId: f.originProjectId,
    dueDate: f.dueDate,
    quantity: f.quantity,
    quantityUnit: f.quantityUnit,
    createdAt: f.createdAt,
    entries: f.entries,
  };
}

function storedView(stored: ReportFinding, entries: Entry[]) {
  const f = findingOf(stored);
  // Puts the stored issue text back over the derived one. Otherwise both sides would apply the
  // same rule and a wrong stored text would go unnoticed.
  return { ...modelView(f), issueDescription: f.issueDescription, entries };
}

/**
 * The id breaks ties, giving both lists one fixed order before they are compared.
 */
const byOpening = (a: IssueView, b: IssueView) => a.openedAt - b.openedAt || a.findingId.localeCompare(b.findingId);

async function expectStoreMatches(repository: TestRepository, series: Series): Promise<void> {
  const root = series.rounds[0]!;
  // The list is compared in order, so the store must return the rounds from the root to the
  // latest.
  const projects = await repository.listSeriesProjects(root.id);
  expect(
    projects.map((p) => ({
      id: p.id,
      name: p.name,
      locale: p.reportLocale,
      parentId: p.parentProjectId,
      rootId: p.rootProjectId ?? p.id,
      seriesId: p.inspectionSeriesId ?? p.id,
      type: p.inspectionType,
      mode: p.reinspectionMode,
    })),
    'rounds of the series',
  ).toEqual(
    series.rounds.map((r) => ({
      id: r.id,
      name: r.name,
      locale: r.locale,
      parentId: r.parentId,
      rootId: root.id,
      seriesId: root.id,
      type: r.type,
      mode: r.mode,
    })),
  );

  // Collects live and deleted rows of all rounds, so the chain checks below can follow links
  // across rounds and also cover deleted records.
  const storedById = new Map<string, ReturnType<typeof storedView>>();
  for (const round of series.rounds) {
    expect(await repository.isHistoricalInspection(round.id), `historical ${round.name}`).toBe(isHistorical(series, round));
    expect((await repository.listSections(round.id)).map(areaOf), `areas of ${round.name}`).toEqual(
      [...round.areas].sort((a, b) => a.sortIndex - b.sortIndex),
    );

    const views = [];
    for (const stored of await repository.listFindings(round.id)) {
      // Entries are compared in the order the store returns them, which must be oldest first as in
      // the model.
      const entries = (await repository.listRectifications(stored.id)).map((e) => ({ id: e.id, status: e.status, note: e.note }));
      const view = storedView(stored, entries);
      views.push(view);
      storedById.set(view.id, view);
    }
    expect(views, `records of ${round.name}`).toEqual(live(round).map(modelView));

    const deleted = await repository.listDeletedFindings(round.id);
    // Deleted rows get an empty entry list because only their ids, numbers and chain links are
    // checked, not their entries.
    for (const stored of deleted) storedById.set(stored.id, storedView(stored, []));
    const planned = round.findings.filter((f) => f.deleted);
    // Both sides are sorted, so the order of the bin is not tested, only which rows with which
    // numbers are in it.
    expect(deleted.map((f) => `${f.id} #${f.sequenceNumber}`).sort(), `bin of ${round.name}`).toEqual(
      planned.map((f) => `${f.id} #${f.seq}`).sort(),
    );
    // Numbers are unique over every row of the round, deleted ones included.
    const numbers = [...views.map((v) => v.seq), ...deleted.map((f) => f.sequenceNumber)];
    expect(new Set(numbers).size, `unique numbers in ${round.name}`).toBe(numbers.length);
  }

  // Every carried record continues the chain of an earlier record, and every
  // chain starts at a record of its own in the project it names as origin.
  const roundIndex = new Map(series.rounds.map((r, index) => [r.id, index] as const));
  for (const view of storedById.values()) {
    // The view carries no project id, so the round is looked up in the model by record id.
    const projectId = series.rounds.find((r) => r.findings.some((f) => f.id === view.id))!.id;
    if (!view.carried) {
      expect([view.chainKey, view.originKey, view.originProjectId]).toEqual([view.id, view.id, projectId]);
      continue;
    }
    const source = storedById.get(view.sourceId ?? '');
    const origin = storedById.get(view.originKey);
    expect(source, `source of ${view.id}`).toBeDefined();
    expect(origin, `origin of ${view.id}`).toBeDefined();
    const sourceRound = series.rounds.find((r) => r.findings.some((f) => f.id === source!.id))!;
    // The source must lie in a strictly earlier round, which rules out copies that point at their
    // own round or in a circle.
    expect(roundIndex.get(sourceRound.id)!).toBeLessThan(roundIndex.get(projectId)!);
    expect([source!.chainKey, source!.originKey]).toEqual([view.chainKey, view.originKey]);
    // The origin must itself be an original record, so originKey leads straight to the start of
    // the chain and not to a copy in between.
    expect([origin!.carried, origin!.chainKey, origin!.originProjectId]).toEqual([false, view.chainKey, view.originProjectId]);
  }

  // A chain lists its live records round by round.
  const chainKeys = new Set(series.rounds.flatMap((r) => live(r).map((f) => f.chainKey)));
  for (const key of chainKeys) {
    const planned = series.rounds.flatMap((r) => live(r).filter((f) => f.chainKey === key).map((f) => f.id));
    expect((await repository.listFindingChain(key)).map((f) => f.id), `chain ${key}`).toEqual(planned);
  }

  // This call takes no series, so the comparison works only because each seed has a store holding
  // nothing but its own series.
  const issues = (await repository.listOpenIssues()).map((issue) => ({
    projectId: issue.project.id,
    findingId: issue.finding.id,
    openedAt: issue.openedAt,
  }));
  const openedAt = issues.map((issue) => issue.openedAt);
  expect(openedAt, 'open issues oldest first').toEqual([...openedAt].sort((a, b) => a - b));
  // Issues opened at the same moment may come in either order.
  expect([...issues].sort(byOpening), 'open issues').toEqual(plannedOpenIssues(series).sort(byOpening));
}

async function expectRefusal(action: () => Promise<unknown>, message: string): Promise<void> {
  // A write that succeeds turns into null and then fails the instance check below, so a missing
  // refusal cannot pass silently.
  const error = await action().then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error, `refused with "${message}"`).toBeInstanceOf(StateError);
  expect((error as Error).message).toBe(message);
}

// ---------------------------------------------------------------- one sequence

function item(title: string): TemplateItemDraft {
  return { title, instructions: '', statusRequired: false, photoRequiredOnFail: false, commentRequiredOnFail: false, visibleInPdf: true };
}

/** A local midnight, as due dates are stored. */
function dueDay(random: Random): number {
  // Days stop at 28, which every month has, so no date rolls over into the next month.
  return new Date(2024, random.int(12), random.between(1, 28)).getTime();
}

/**
 * All choices come from the one generator. Adding, removing or reordering a single draw changes
 * everything after it for each seed, and the pinned seeds may then no longer reach the hard cases.
 */
async function runSequence(repository: TestRepository, random: Random, log: string[]): Promise<void> {
  let templateId: string | null = null;
  // With a template, areas have template sections through which carried records can find their
  // copy; without one, the first areas are added by hand.
  if (random.chance(0.5)) {
    const template = await repository.createTemplate('en', 'Walkthrough', undefined, [
      { name: 'Hall', items: [item('Door'), item('Window')] },
      { name: 'Kitchen', items: [item('Tap')] },
    ]);
    templateId = template.id;
  }
  const initial = await repository.createProject('Site', null, 'Ina', 'en', templateId);
  // The first round is read from the store, not planned, so what a template yields is taken as
  // given and the rules are tested from the first step on.
  const series: Series = {
    rounds: [
      {
        id: initial.id,
        createdAt: initial.createdAt,
        name: initial.name,
        locale: initial.reportLocale,
        parentId: null,
        type: 'initial',
        mode: 'full',
        areas: (await repository.listSections(initial.id)).map(areaOf),
        findings: (await repository.listFindings(initial.id)).map(findingOf),
      },
    ],
  };
  log.push(`start: ${templateId === null ? 'no template' : 'template Hall(Door, Window), Kitchen(Tap)'}`);
  await expectStoreMatches(repository, series);

  // Shared by titles, area names and texts, so a value in the log can be traced to the step that
  // made it.
  let counter = 0;
  const steps = random.between(30, 60);
  // Updates start from the full stored row, so fields the model does not follow are written back
  // unchanged.
  const storedFinding = async (projectId: string, id: string) =>
    (await repository.listFindings(projectId)).find((f) => f.id === id)!;
  const storedProject = async (id: string) => (await repository.listSeriesProjects(series.rounds[0]!.id)).find((p) => p.id === id)!;

  for (let step = 1; step <= steps; step++) {
    // Worked out anew in each step, since the step before may have added a round or moved records
    // to or from the bin.
    const latest = latestOf(series);
    const records = live(latest);
    const binned = latest.findings.filter((f) => f.deleted);
    const historical = series.rounds.filter((r) => isHistorical(series, r));
    // Weight 0 goes to operations with nothing to act on, such as restore with an empty bin. With
    // no area or record yet, only area 5, record 20, round 10 and project 4 remain.
    const operation = random.weighted({
      area: 5,
      record: 20,
      result: records.length > 0 ? 22 : 0,
      entry: records.length > 0 ? 14 : 0,
      remove: records.length > 0 ? 6 : 0,
      restore: binned.length > 0 ? 5 : 0,
      round: 10,
      historical: historical.length > 0 ? 9 : 0,
      notLatest: series.rounds.length > 1 ? 3 : 0,
      project: 4,
    });
    const at = `${step}. [round ${series.rounds.length - 1}]`;

    switch (operation) {
      case 'area': {
        // The spaces around the name are deliberate: the model expects it trimmed.
        const section = await repository.createSection(latest.id, ` A${++counter} `);
        // Areas are never removed and copied ones are numbered by position, so the length is the
        // next free order number.
        latest.areas.push({ id: section.id, name: `A${counter}`, sortIndex: latest.areas.length, templateSectionId: null });
        log.push(`${at} add area A${counter}`);
        break;
      }
      case 'record': {
        const area = latest.areas.length > 0 && random.chance(0.75) ? random.pick(latest.areas) : null;
        const title = `R${++counter}`;
        const description = random.chance(0.6) ? `issue ${counter}` : '';
        const result = random.pick(RESULTS);
        const created = await repository.createFinding(latest.id, area?.id ?? null, { title: ` ${title} `, description });
        // Creating takes no result, so a second write sets it, and the status must follow from
        // that result.
        await repository.updateFinding({ ...created, inspectionResult: result });
        // The stored row supplies the base and the model's own predictions override it. Deleted
        // rows count for number and position: with 1, 2 and a deleted 3, the new record is 4, so
        // restoring the old one causes no clash.
        latest.findings.push({
          ...findingOf(created),
          seq: Math.max(0, ...latest.findings.map((f) => f.seq)) + 1,
          sortIndex: latest.findings.length,
          title,
          description,
          result,
          status: storedStatus(result, 'open'),
          chainKey: created.id,
          sourceId: null,
          originKey: created.id,
          originProjectId: latest.id,
        });
        log.push(`${at} add ${title} in ${area?.name ?? 'no area'} as ${result}${description ? ` "${description}"` : ''}`);
        break;
      }
      case 'result': {
        const target = random.pick(records);
        const result = random.pick(ALL_RESULTS);
        // The status may contradict the result on purpose; storedStatus says which of the two
        // wins.
        const status = random.chance(0.3) ? random.pick(STATUSES) : target.status;
        const changes: Partial<Finding> = {};
        if (random.chance(0.5)) changes.description = `text ${++counter}`;
        if (random.chance(0.15)) changes.title = `${target.title}'`;
        if (random.chance(0.2)) changes.severity = random.pick(SEVERITIES);
        // Due date, quantity and unit change together, so the single test on dueDate in the write
        // covers all three.
        if (random.chance(0.25)) {
          changes.dueDate = dueDay(random);
          // Quarters such as 7 / 4 = 1.75 are exact in binary, so the value can be compared for
          // equality after reading back.
          changes.quantity = random.between(1, 40) / 4;
          changes.quantityUnit = 'm';
        }
        const stored = await storedFinding(latest.id, target.id);
        await repository.updateFinding({
          ...stored,
          ...(changes.description !== undefined ? { description: changes.description } : {}),
          ...(changes.title !== undefined ? { title: changes.title } : {}),
          ...(changes.severity !== undefined ? { severity: changes.severity } : {}),
          ...(changes.dueDate !== undefined
            ? { dueDate: changes.dueDate, quantity: changes.quantity ?? null, quantityUnit: changes.quantityUnit ?? '' }
            : {}),
          inspectionResult: result,
          status,
        });
        // target belongs to the series, so this is the model's half of the write.
        Object.assign(target, changes, { result, status: storedStatus(result, status) });
        log.push(`${at} set ${target.title} #${target.seq} to ${result} with status ${status} ${JSON.stringify(changes)}`);
        break;
      }
      case 'entry': {
        const target = random.pick(records);
        const older = target.entries.slice(0, -1);
        // save adds an entry and fills it, leave adds one and leaves it blank, older rewrites an
        // entry that is not the latest. Only save moves the record's status or result.
        const kind = random.weighted({ save: 6, leave: 2, older: older.length > 0 ? 2 : 0 });
        const status = random.pick(ENTRY_STATUSES);
        // The blank variant trims to an empty note, which makes the entry a candidate for
        // discarding.
        const note = random.chance(0.8) ? `  note ${++counter} ` : '  ';
        let entry: Entry;
        if (kind === 'older') {
          entry = random.pick(older);
          const stored = (await repository.listRectifications(target.id)).find((e) => e.id === entry.id)!;
          await repository.saveRectification({ ...stored, status, note });
          // entry is the object held in target.entries, so the model's list changes with it.
          Object.assign(entry, { status, note: note.trim() });
        } else {
          const created = await repository.createRectification(target.id);
          entry = { id: created.id, status: 'open', note: '' };
          target.entries.push(entry);
          if (kind === 'save') {
            await repository.saveRectification({ ...created, status, note });
            Object.assign(entry, { status, note: note.trim() });
            // The latest entry speaks for the record; for a carried issue also for its result.
            target.status = status === 'completed' ? 'completed' : 'open';
            // newIssue counts as not done, so a carried issue turns to fail. A record of its own
            // keeps its result: a failed one with a completed entry stays fail but is no longer
            // open.
            if (target.carried) target.result = status === 'completed' ? 'pass' : 'fail';
          }
        }
        log.push(`${at} ${kind} entry of ${target.title} #${target.seq}${kind === 'leave' ? '' : ` as ${status} "${note.trim()}"`}`);
        if (random.chance(0.35)) {
          await repository.discardEmptyRectification(entry.id);
          // A blank note is not enough: an entry saved as completed or newIssue stays. Removing
          // the entry does not undo what it did to the record, so a carried issue that went to
          // fail remains so.
          if (entry.note === '' && entry.status === 'open') target.entries.splice(target.entries.indexOf(entry), 1);
          log.push(`${at} discard that entry when empty`);
        }
        break;
      }
      case 'remove': {
        const target = random.pick(records);
        await repository.deleteFinding(target.id);
        // The row stays in findings with its number, position and entries, so a restore must bring
        // all of them back unchanged.
        target.deleted = true;
        log.push(`${at} delete ${target.title} #${target.seq}`);
        break;
      }
      case 'restore': {
        const target = random.pick(binned);
        await repository.restoreDeletedFinding(target.id);
        target.deleted = false;
        log.push(`${at} restore ${target.title} #${target.seq}`);
        break;
      }
      case 'round': {
        const mode: ReinspectionMode = random.chance(0.5) ? 'full' : 'failedOnly';
        // Logged before the call, so the step is listed even if the round fails inside reinspect.
        log.push(`${at} re-inspect ${mode}`);
        await reinspect(repository, series, mode);
        break;
      }
      case 'historical': {
        const round = random.pick(historical);
        const target = live(round)[0];
        const bin = round.findings.find((f) => f.deleted);
        const entry = live(round).flatMap((f) => f.entries.map((e) => ({ finding: f, entry: e })))[0];
        // Each write is wrapped in a function so that only the one picked runs. Those that need a
        // record, a deleted row or an entry are added below when the round has one.
        const writes: [string, () => Promise<unknown>][] = [
          ['createFinding', () => repository.createFinding(round.id, null, { title: 'late' })],
          ['createSection', () => repository.createSection(round.id, 'late')],
          ['updateProject', async () => repository.updateProject({ ...(await storedProject(round.id)), name: 'late' })],
          ['saveSignature', () => repository.saveSignature(round.id, 'inspector', 'Ina', STROKES)],
          ['addPhoto', () => repository.addPhoto(target?.id ?? 'none', round.id, '/nowhere/photo.jpg')],
        ];
        if (target !== undefined) {
          writes.push(
            ['updateFinding', async () => repository.updateFinding({ ...(await storedFinding(round.id, target.id)), inspectionResult: 'pass' })],
            ['deleteFinding', () => repository.deleteFinding(target.id)],
            ['createRectification', () => repository.createRectification(target.id)],
          );
        }
        if (bin !== undefined) {
          writes.push(
            ['restoreDeletedFinding', () => repository.restoreDeletedFinding(bin.id)],
            ['purgeDeletedFinding', () => repository.purgeDeletedFinding(bin.id)],
          );
        }
        if (entry !== undefined) {
          writes.push([
            'saveRectification',
            async () => {
              const stored = (await repository.listRectifications(entry.finding.id)).find((e) => e.id === entry.entry.id)!;
              return repository.saveRectification({ ...stored, status: 'completed', note: 'late' });
            },
          ]);
        }
        const [name, write] = random.pick(writes);
        log.push(`${at} ${name} on historical ${round.name}`);
        // The store comparison after this step also confirms that the refused write left nothing
        // behind.
        await expectRefusal(write, READ_ONLY);
        break;
      }
      case 'notLatest': {
        const round = random.pick(series.rounds.slice(0, -1));
        const mode: ReinspectionMode = random.chance(0.5) ? 'full' : 'failedOnly';
        log.push(`${at} re-inspect ${mode} from earlier ${round.name}`);
        // The same message is expected in either mode, even when the series has no open issues, so
        // the check for the latest round must come before the one for open issues.
        await expectRefusal(() => repository.createReinspection(mode, round.id), NOT_LATEST);
        break;
      }
      case 'project': {
        const stored = await storedProject(latest.id);
        const name = random.chance(0.5) ? `Site ${++counter}` : stored.name;
        // The language matters for the next round's name: zh and zh-CN give the Chinese word, de
        // falls back to the English one as en does.
        const locale = random.pick(['en', 'zh-CN', 'zh', 'de']);
        await repository.updateProject({ ...stored, name, reportLocale: locale });
        Object.assign(latest, { name, locale });
        log.push(`${at} rename latest to "${name}", report language ${locale}`);
        break;
      }
    }
    // Checking after each step places a failure at the operation that caused it, which is then the
    // last line of the log.
    await expectStoreMatches(repository, series);
  }
}

async function reinspect(repository: TestRepository, series: Series, mode: ReinspectionMode): Promise<void> {
  const given = latestOf(series);
  // Planned from the model before the store is called, so the expectation cannot depend on the
  // store's answer.
  const plan = planRound(series, mode);
  if ('refused' in plan) {
    // Nothing is added to the series here, so the comparison that follows would notice a round
    // created in spite of the refusal.
    await expectRefusal(() => repository.createReinspection(mode, given.id), plan.refused);
    reached.add(HARD_CASES[6]);
    return;
  }
  const root = series.rounds[0]!;
  const project = await repository.createReinspection(mode, given.id);
  const word = given.locale.startsWith('zh') ? '复检' : 'Reinspection';
  // The name builds on the root's current name, not on that of the given round, and counts the
  // rounds before this one: with only the root Site present it is "Site · Reinspection 1".
  expect(project).toMatchObject({
    name: `${root.name} · ${word} ${series.rounds.length}`,
    reportLocale: given.locale,
    status: 'draft',
    parentProjectId: given.id,
  });

  // Copied areas are numbered by position; areas that shared an order number
  // may come in either order, so each such group must hold the same areas.
  const sections = await repository.listSections(project.id);
  const key = (group: number, section: Pick<Area, 'name' | 'templateSectionId'>) =>
    `${group}|${section.name}|${section.templateSectionId}`;
  expect(sections.map((s) => s.sortIndex), 'copied area order').toEqual(plan.areas.map((_, index) => index));
  // Each copy takes the order number of the planned area at its position as its group. With
  // planned numbers 0, 1, 1 the last two copies may be swapped, but neither may trade places with
  // the first.
  expect(sections.map((s, index) => key(plan.areas[index]!.sortIndex, areaOf(s))).sort(), 'copied areas').toEqual(
    plan.areas.map((area) => key(area.sortIndex, area)).sort(),
  );

  const stored = await repository.listFindings(project.id);
  expect(stored.length, 'records of the new round').toBe(plan.items.length);
  const round: Round = {
    id: project.id,
    createdAt: project.createdAt,
    name: project.name,
    locale: project.reportLocale,
    parentId: given.id,
    type: 'reinspection',
    mode,
    areas: sections.map(areaOf),
    findings: [],
  };
  // Stored records are matched to planned items by position, so the store must return them in plan
  // order.
  plan.items.forEach(({ content, open }, index) => {
    const actual = stored[index]!;
    // Title, issue text and area come from the newest open record, while number and severity stay
    // with content. In a failedOnly round the two are the same record.
    const source = open ?? content;
    const carried = open !== null;
    const area = plannedArea(source, plan.areas, plan.areaTable);
    if (plan.numbers[index] !== content.seq) reached.add(HARD_CASES[0]);
    if (area !== null && area.id !== source.sectionId) reached.add(HARD_CASES[1]);
    if (area === null && source.sectionId !== null) reached.add(HARD_CASES[2]);
    if (open !== null && isPendingCopy(open)) reached.add(HARD_CASES[3]);
    if (open !== null && open.projectId !== given.id) reached.add(HARD_CASES[4]);
    // Only a full round can have an open record that differs from its content.
    if (open !== null && open !== content && (open.title !== content.title || open.dueDate !== content.dueDate)) {
      reached.add(HARD_CASES[5]);
    }
    const actualArea = sections.find((s) => s.id === actual.sectionId) ?? null;
    // Copies have new ids, so areas are compared by name and template section; the constant 0
    // keeps the order number out of it.
    expect(actualArea === null ? null : key(0, areaOf(actualArea)), `area of #${actual.sequenceNumber}`).toBe(
      area === null ? null : key(0, area),
    );
    // Ids come from the store and the rest from the plan, which the next full comparison then
    // tests. Each record starts undecided and without entries. A fresh one still names its root
    // record as source, but begins a chain of its own and takes no due date or quantity.
    round.findings.push({
      id: actual.id,
      projectId: project.id,
      sectionId: actual.sectionId,
      seq: plan.numbers[index]!,
      sortIndex: index,
      title: source.title,
      description: '',
      issueDescription: source.carried ? source.issueDescription : source.description,
      severity: content.severity,
      status: 'open',
      result: 'notInspected',
      carried,
      chainKey: carried ? source.chainKey : actual.id,
      sourceId: source.id,
      originKey: carried ? source.originKey : actual.id,
      originProjectId: carried ? source.originProjectId : project.id,
      dueDate: carried ? source.dueDate : null,
      quantity: carried ? source.quantity : null,
      quantityUnit: carried ? source.quantityUnit : '',
      createdAt: project.createdAt,
      deleted: false,
      entries: [],
    });
  });
  // From here on the given round is historical, and content writes go to the new one.
  series.rounds.push(round);
}

describe('re-inspection rounds under random sequences of content writes', () => {
  it.each(SEEDS)('seed %i: the store reads back as the model of the series', async (seed) => {
    const store = await openTestStore();
    // Declared outside the try so that the steps taken so far can still be printed after a
    // failure.
    const log: string[] = [];
    try {
      await runSequence(store.repository, seededRandom(seed), log);
    } catch (error) {
      // Extends the message of the same error, so its type, stack and diff are kept.
      if (error instanceof Error) error.message += `\n\nseed ${seed}, steps:\n${log.join('\n')}`;
      throw error;
    } finally {
      await store.dispose();
    }
  });

  it('the seeds reach every hard case between them', () => {
    // Must stay after the seeded cases, which fill the set.
    expect([...reached].sort()).toEqual([...HARD_CASES].sort());
  });
});
