// The finding search's first page (`searchFindings`, 51 rows) over 20,000
// findings in 200 projects, for a one-letter query and for the missing-photo
// filter. The floor of the query is a bare LIKE over the findings table alone
// (the three text columns, newest change first, 51 rows, no join and no
// filter); the floor of the filter is the same NOT EXISTS over the findings
// table alone (newest change first, 51 rows, no join and no text). The search
// also matches project and area names, leaves out archived projects and maps
// each row to a record; the goal is at most twice the bare query, which keeps
// it far inside the 300 ms debounce of the search screen.
//
// Run alone with `npx tsx bench/finding-search.bench.ts`; exits with 1 when a
// ratio is above the goal.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { interleavedTimes, ratioFigure } from './timing.ts';

const PROJECTS = 200;
const FINDINGS_PER_PROJECT = 100;
const AREAS_PER_PROJECT = 5;
const WARM_UPS = 3;
const ROUNDS = 25;
const GOAL_RATIO = 2;

const words = ['crack', 'leak', 'tile', 'rust', 'paint', 'handrail', 'socket', 'window', 'door', 'stain'];

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-search-'));
  try {
    const repository = await openTestRepository(createNodeEnvironment({ root }));
    const { db } = repository.context;
    for (let p = 0; p < PROJECTS; p++) {
      const project = await repository.createProject(`Site ${p + 1}`, null, 'Ina', 'en', null);
      const areas = [];
      for (let a = 0; a < AREAS_PER_PROJECT; a++) areas.push(await repository.createSection(project.id, `Floor ${a + 1}`));
      for (let f = 0; f < FINDINGS_PER_PROJECT; f++) {
        const word = words[(p + f) % words.length];
        await repository.createFinding(project.id, areas[f % AREAS_PER_PROJECT].id, {
          title: `${word} ${f + 1}`,
          description: `Seen near the ${words[(f * 7) % words.length]} on the east side`,
        });
      }
    }
    // Every other finding has a photo row; the files themselves play no part in the search.
    db.run(
      `INSERT INTO media_assets (id, finding_id, original_path, thumbnail_path, sha256, capture_sequence, sort_index, captured_at, width, height, byte_size, role)
       SELECT 'm-' || id, id, 'o.jpg', 't.jpg', 'h', rowid, 0, 0, 0, 0, 0, 'normal' FROM findings WHERE rowid % 2 = 0`,
    );
    db.exec('ANALYZE');

    // The floor of a text search: a bare LIKE over the findings' three text columns.
    const bareText = (text: string) => () => {
      const pattern = `%${text}%`;
      return Promise.resolve(
        db.all(
          `SELECT * FROM findings WHERE title LIKE ? ESCAPE '!' OR description LIKE ? ESCAPE '!' OR issue_description LIKE ? ESCAPE '!'
           ORDER BY updated_at DESC LIMIT 51`,
          [pattern, pattern, pattern],
        ),
      );
    };
    // The floor of the missing-photo filter: the same filter over the findings table alone, with no text to match.
    const bareMissingPhoto = () =>
      Promise.resolve(
        db.all(
          `SELECT * FROM findings f WHERE NOT EXISTS (SELECT 1 FROM media_assets m WHERE m.finding_id = f.id)
           ORDER BY updated_at DESC LIMIT 51`,
        ),
      );
    const cases = [
      { name: 'one letter "e"', search: () => repository.searchFindings('all', 'e', 0), bare: bareText('e'), floor: 'bare LIKE' },
      { name: 'missing photos', search: () => repository.searchFindings('missingPhoto', '', 0), bare: bareMissingPhoto, floor: 'bare NOT EXISTS' },
    ];
    let worst = 0;
    for (const item of cases) {
      const hits = await item.search();
      if (hits.length !== 51) throw new Error(`${item.name}: expected 51 rows, got ${hits.length}`);
      const floorRows = (await item.bare()).length;
      if (floorRows !== 51) throw new Error(`${item.name}: the floor answered ${floorRows} rows, not 51`);
      const [searchTimes, bareTimes] = await interleavedTimes([item.search, item.bare], WARM_UPS, ROUNDS);
      const figure = ratioFigure(`${item.name}, searchFindings / ${item.floor}`, searchTimes, bareTimes);
      worst = Math.max(worst, figure.ratio);
      console.log(`${figure.line} (goal ≤ ${GOAL_RATIO})`);
    }
    db.close();
    if (worst > GOAL_RATIO) process.exitCode = 1;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
