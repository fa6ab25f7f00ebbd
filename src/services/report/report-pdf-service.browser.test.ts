/*
 * Runs one report through the worker's whole cycle: create a project with two findings, build,
 * read the bytes, parse them with pdf.js, then discard. The tests share one connection, opened
 * once, whose store and report proxies work together: the bundle loaded from the first is what the
 * second renders.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import { beforeAll, describe, expect, it } from 'vitest';
import { openStoreConnection, type ReportPdfProxy, type StoreProxy } from '../../worker/client.ts';

// Must be set before the first getDocument call, which starts pdf.js's own worker from it.
GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;

let store: StoreProxy;
let reports: ReportPdfProxy;

beforeAll(async () => {
  const connection = await openStoreConnection();
  store = connection.store;
  reports = await connection.openReportPdf();
});

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may transfer the buffer to its worker and detach it, so it gets a copy and the caller's
  // bytes stay usable.
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  const texts: string[] = [];
  for (let page = 1; page <= pdf.numPages; page++) {
    const content = await (await pdf.getPage(page)).getTextContent();
    // Marked-content items carry no str and count as empty text.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return texts;
}

// The report is rendered in the store worker, beside the store, into a file
// of its temporary folder in OPFS; the page only reads the finished file.
describe('the report PDF in the store worker', () => {
  it('renders a Chinese report into a temporary file that pdf.js reads back', async () => {
    // The base-36 time keeps names from separate runs apart.
    const project = await store.createProject(`东区 A栋 ${Date.now().toString(36)}`, null, '李工', 'zh-CN', null, { clientName: '华建', address: '上海' });
    await store.createFinding(project.id, null, { title: '墙面裂缝' });
    await store.createFinding(project.id, null, { title: 'Loose tile' });
    const rendered = await reports.build(await store.loadProjectBundle(project.id));
    expect(rendered.path).toMatch(/^\/tmp\/report-[0-9a-f-]+\.pdf$/);
    const bytes = await reports.bytes(rendered);
    expect(bytes.length).toBe(rendered.byteSize);
    const [first] = await pageTexts(bytes);
    expect(first).toContain(project.name);
    expect(first).toContain('华建');
    expect(first).toContain('现场记录');
    expect(first).toContain('第 1 页');
    await reports.discard(rendered);
    await expect(reports.bytes(rendered)).rejects.toThrow('The rendered report is gone');
  });
});
