// listOpenIssues over 1,000 series of two rounds (2,000 projects) with 25
// records each (50,000 records), a fifth of them failed, the second round
// carrying every record forward, against the bare read of the same records
// (one SELECT of every live record of every project not archived, as rows,
// no mapping): the floor. The two run in turns, 5 warm-ups and 15 kept
// rounds. Goal: at most 300 ms (the follow-up list and the home list's
// count both wait on it).
//
// Run alone with `npx tsx bench/open-issues.bench.ts`; exits with 1 when the
// median is above the goal.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ReportFinding, ReportProject } from '../src/domain/models.ts';
import { insertRow } from '../src/data/row-writes.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { interleavedTimes, median } from './timing.ts';

const SERIES = 1000;
const RECORDS = 25;
const WARM_UPS = 5;
const ROUNDS = 15;
const GOAL_MS = 300;

export type OpenIssuesBenchResult = Readonly<{ projects: number; records: number; issues: number; times: number[]; bareTimes: number[] }>;

export async function runOpenIssuesBench(): Promise<OpenIssuesBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-open-issues-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await openTestRepository(env);
    const { db } = repository.context;
    const template = await repository.createProject('template', null, 'Ina', 'en', null);
    const templateFinding = await repository.createFinding(template.id, null, { title: 'template' });
    await repository.deleteProject(template.id);
    let clock = Date.UTC(2026, 0, 1);
    let records = 0;
    db.transaction(() => {
      for (let s = 0; s < SERIES; s++) {
        const first: ReportProject = { ...template, id: env.ids.uuidV4(), name: `Site ${s + 1}`, createdAt: clock++, updatedAt: clock++ };
        const rootProject = { ...first, inspectionSeriesId: first.id, rootProjectId: first.id };
        const second: ReportProject = {
          ...rootProject,
          id: env.ids.uuidV4(),
          parentProjectId: rootProject.id,
          inspectionType: 'reinspection',
          createdAt: clock++,
          updatedAt: clock++,
        };
        insertRow(db, 'projects', ReportProject.toMap(rootProject));
        insertRow(db, 'projects', ReportProject.toMap(second));
        for (let r = 0; r < RECORDS; r++) {
          const id = env.ids.uuidV4();
          const failed = (s + r) % 5 === 0;
          const finding: ReportFinding = {
            ...templateFinding,
            id,
            projectId: rootProject.id,
            title: `Record ${r + 1}`,
            sequenceNumber: r + 1,
            sortIndex: r,
            inspectionResult: failed ? 'fail' : 'pass',
            findingChainId: id,
            originFindingId: id,
            originProjectId: rootProject.id,
            createdAt: clock++,
            updatedAt: clock,
          };
          insertRow(db, 'findings', ReportFinding.toMap(finding));
          // Every other failure is still untouched in the second round, the rest passed.
          const copyId = env.ids.uuidV4();
          insertRow(
            db,
            'findings',
            ReportFinding.toMap({
              ...finding,
              id: copyId,
              projectId: second.id,
              sourceFindingId: id,
              carriedForward: true,
              inspectionResult: failed && r % 2 === 0 ? 'notInspected' : 'pass',
              createdAt: clock++,
            }),
          );
          records += 2;
        }
      }
    });
    db.exec('ANALYZE');
    let issues = 0;
    const [times, bareTimes] = await interleavedTimes(
      [
        async () => {
          issues = (await repository.listOpenIssues()).length;
        },
        async () =>
          db.all(
            `SELECT f.* FROM findings f JOIN projects p ON p.id = f.project_id
             WHERE p.status != 'archived' AND f.deleted_at IS NULL`,
          ),
      ],
      WARM_UPS,
      ROUNDS,
    );
    db.close();
    return { projects: SERIES * 2, records, issues, times, bareTimes };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runOpenIssuesBench();
  const range = (values: readonly number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  const ratios = result.times.map((ms, index) => ms / result.bareTimes[index]);
  const ms = median(result.times);
  console.log(`open-issues: ${result.projects} projects, ${result.records} records, ${result.issues} open issues; ${ROUNDS} rounds in turns`);
  console.log(`  floor, the bare SELECT of every live record: median ${median(result.bareTimes).toFixed(1)} ms (${range(result.bareTimes)})`);
  console.log(`  listOpenIssues: median ${ms.toFixed(1)} ms (${range(result.times)})`);
  console.log(`  ratio to the floor: median ${median(ratios).toFixed(2)} (range ${range(ratios)})`);
  console.log(`  ratio to the goal of ${GOAL_MS} ms: ${(ms / GOAL_MS).toFixed(2)} (goal at most 1)`);
  if (ms > GOAL_MS) process.exitCode = 1;
}
