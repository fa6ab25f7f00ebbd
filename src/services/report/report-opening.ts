// The opening of the report: the cover block or the compact title block, each
// followed by the tally cards, and the small blocks other parts of the report
// reuse (logo box, info card, tally card, section title row).
import type { IssueRectification } from '../../domain/models/evidence-records.ts';
import type { ReportFinding } from '../../domain/models/project-records.ts';
import { Alignment, box, column, expanded, gap, image, row, spacer, text, type Block, type Color, type PdfImage } from '../pdf/index.ts';
import { ReportPalette, contrastInk, readableInk, tint } from './report-colors.ts';
import type { ReportPdfStrings } from './report-pdf-strings.ts';
import type { ReportRenderState } from './report-render-state.ts';

const { ink, grey, panel, green, red, orange, white, lightGrey, paleGrey } = ReportPalette;

/** The report title: the series' first project's name for a re-inspection, else the project's. */
export function reportTitle(state: ReportRenderState): string {
  return state.reinspection?.rootProject.name ?? state.bundle.project.name;
}

/** "Reinspection #2" / "复检 #2". */
export function roundLine(state: ReportRenderState): string {
  return `${state.strings.reinspection} #${state.reinspection?.round ?? 0}`;
}

function inspectorShown(state: ReportRenderState): string | null {
  const name = state.bundle.project.inspectorName;
  return state.options.customization.showInspector && name.trim() !== '' ? name : null;
}

function accentBar(accent: Color, width: number, height: number): Block {
  return box({ width, height, fill: accent });
}

/** The logo drawn inside a 120 × 52 box against its left edge, or nothing when its file is gone. */
export function logoImage(logo: PdfImage | null): Block {
  if (logo === null) return box({ width: 0, height: 0 });
  return box({ width: 120, height: 52, child: image(logo, { width: 120, height: 52, fit: 'contain', alignment: Alignment.centerLeft }) });
}

/** A label/value card taking an equal share of its row. */
export function infoCard(label: string, value: string, accent: Color): Block {
  return expanded(
    box({
      padding: 11,
      fill: panel,
      radius: 7,
      child: column([
        accentBar(accent, 18, 2),
        gap(7),
        text(label, { size: 7.5, color: grey, letterSpacing: 0.7 }),
        gap(4),
        text(value, { size: 10, bold: true, color: ink }),
      ]),
    }),
  );
}

/** A count card taking an equal share of its row. */
export function tallyCard(label: string, count: number, color: Color): Block {
  return expanded(
    box({
      padding: { left: 11, top: 10, right: 11, bottom: 11 },
      fill: tint(color, 0.08),
      radius: 7,
      child: column([
        row([box({ width: 6, height: 6, radius: 3, fill: color }), gap(6), expanded(text(label, { size: 8, color: grey }))], { crossAxis: 'center' }),
        gap(7),
        text(String(count), { size: 22, bold: true, color: ink }),
      ]),
    }),
  );
}

/** The title row of the findings list and of the quantity table: the count padded to two digits. */
export function sectionTitleRow(title: string, count: number, accent: Color): Block {
  return row(
    [
      accentBar(accent, 5, 25),
      gap(10),
      text(title, { size: 17, bold: true, color: ink }),
      spacer(),
      text(String(count).padStart(2, '0'), { size: 16, bold: true, color: readableInk(accent) }),
    ],
    { crossAxis: 'center' },
  );
}

function tallyRow(cards: readonly Block[], spacing: number): Block {
  const children: Block[] = [];
  cards.forEach((card, index) => {
    if (index > 0) children.push(gap(spacing));
    children.push(card);
  });
  return row(children);
}

/** Tallies of a first-round report: by result for a template project, else by status. */
export function statusSummary(findings: readonly ReportFinding[], accent: Color, strings: ReportPdfStrings, templateBased: boolean): Block {
  const count = (test: (finding: ReportFinding) => boolean) => findings.filter(test).length;
  if (templateBased) {
    return tallyRow(
      [
        tallyCard(strings.total, findings.length, accent),
        tallyCard(strings.pass, count((finding) => finding.inspectionResult === 'pass'), green),
        tallyCard(strings.fail, count((finding) => finding.inspectionResult === 'fail'), red),
        tallyCard(strings.notInspected, count((finding) => finding.inspectionResult === 'notInspected'), orange),
      ],
      6,
    );
  }
  return tallyRow(
    [
      tallyCard(strings.total, findings.length, accent),
      tallyCard(strings.open, count((finding) => finding.status === 'open'), orange),
      tallyCard(strings.completed, count((finding) => finding.status === 'completed'), green),
    ],
    8,
  );
}

/** How a finding of a re-inspection report counts in its tallies. */
export function reinspectionTally(finding: ReportFinding, rectifications: readonly IssueRectification[]) {
  const last = rectifications.length > 0 ? rectifications[rectifications.length - 1] : null;
  const flaggedNew = finding.carriedForward && last?.status === 'newIssue';
  return {
    original: finding.carriedForward,
    isNewIssue: flaggedNew || (!finding.carriedForward && finding.inspectionResult === 'fail'),
    isUnresolved:
      finding.carriedForward &&
      last?.status !== 'newIssue' &&
      finding.status !== 'completed' &&
      finding.inspectionResult !== 'pass' &&
      finding.inspectionResult !== 'notApplicable',
    isClosed: finding.carriedForward && (finding.status === 'completed' || finding.inspectionResult === 'pass'),
  };
}

/** Tallies of a re-inspection report: original issues, closed, unresolved and new ones. */
export function reinspectionSummary(
  findings: readonly ReportFinding[],
  accent: Color,
  strings: ReportPdfStrings,
  rectifications: ReadonlyMap<string, readonly IssueRectification[]>,
): Block {
  const tallies = findings.map((finding) => reinspectionTally(finding, rectifications.get(finding.id) ?? []));
  const count = (key: keyof (typeof tallies)[number]) => tallies.filter((tally) => tally[key]).length;
  return tallyRow(
    [
      tallyCard(strings.originalIssues, count('original'), accent),
      tallyCard(strings.closedThisRound, count('isClosed'), green),
      tallyCard(strings.unresolved, count('isUnresolved'), red),
      tallyCard(strings.newIssues, count('isNewIssue'), orange),
    ],
    6,
  );
}

/** The tally cards when the style shows them (the summary switch and the status flag), else null. */
export function tallies(state: ReportRenderState): Block | null {
  if (!state.options.showSummary || !state.options.customization.showStatus) return null;
  return state.reinspection
    ? reinspectionSummary(state.includedFindings, state.accent, state.strings, state.bundle.rectifications)
    : statusSummary(state.includedFindings, state.accent, state.strings, state.templateBased);
}

/** The compact opening when the cover is switched off. */
export function titleBlock(state: ReportRenderState): Block[] {
  const blocks: Block[] = [];
  if (state.options.logoPath !== '') blocks.push(logoImage(state.logo), gap(12));
  // The bar and the title as one block: a title taller than a page then starts right under its bar, not on page 2.
  blocks.push(column([accentBar(state.accent, 42, 5), gap(14), text(reportTitle(state), { size: 24, bold: true, color: ink })]));
  if (state.reinspection) blocks.push(gap(4), text(roundLine(state), { size: 11, bold: true, color: readableInk(state.accent) }));
  blocks.push(gap(12));
  const cards: Block[] = [infoCard(state.strings.reportDate, state.reportDate, state.accent)];
  const inspector = inspectorShown(state);
  if (inspector !== null) cards.push(gap(8), infoCard(state.strings.preparedBy, inspector, state.accent));
  blocks.push(row(cards, { crossAxis: 'center' }));
  const summary = tallies(state);
  if (summary) blocks.push(gap(14), summary);
  blocks.push(gap(20));
  return blocks;
}

/** The full cover at the top of page 1. */
export function coverPage(state: ReportRenderState): Block {
  const { strings, accent, bundle } = state;
  const project = bundle.project;
  const brand: Block[] = [];
  if (state.options.logoPath !== '') {
    brand.push(logoImage(state.logo));
  } else {
    brand.push(
      box({
        width: 34,
        height: 34,
        fill: accent,
        radius: 7,
        alignment: Alignment.center,
        child: text('VA', { size: 12, bold: true, color: contrastInk(accent) }),
      }),
    );
  }
  brand.push(
    gap(12),
    expanded(text(project.companyName === '' ? strings.reportLabel : project.companyName, { size: 12, bold: true, color: ink })),
    box({
      padding: { left: 10, top: 6, right: 10, bottom: 6 },
      fill: tint(accent, 0.1),
      radius: 6,
      child: text(strings.reportLabel, { size: 8, bold: true, color: readableInk(accent), letterSpacing: 0.7 }),
    }),
  );

  const panelContent: Block[] = [accentBar(accent, 44, 4), gap(20), text(reportTitle(state), { size: 30, bold: true, color: white, lineSpacing: 2 })];
  if (state.reinspection) panelContent.push(gap(7), text(roundLine(state), { size: 12, bold: true, color: white }));
  if (project.clientName !== '') {
    panelContent.push(
      gap(22),
      text(strings.preparedFor, { size: 8, color: lightGrey, letterSpacing: 0.9 }),
      gap(5),
      text(project.clientName, { size: 16, bold: true, color: white }),
    );
  }
  if (project.address !== '') panelContent.push(gap(4), text(project.address, { size: 10, color: paleGrey }));

  const cards: Block[] = [infoCard(strings.reportDate, state.reportDate, accent)];
  const inspector = inspectorShown(state);
  if (inspector !== null) cards.push(gap(8), infoCard(strings.preparedBy, inspector, accent));
  if (state.reinspection) {
    cards.push(gap(8), infoCard(strings.initialInspection, strings.formatDate(state.reinspection.rootProject.createdAt), accent));
  }

  const blocks: Block[] = [
    box({ height: 7, fill: accent }),
    gap(18),
    row(brand, { crossAxis: 'center' }),
    gap(28),
    box({ padding: { left: 26, top: 24, right: 26, bottom: 26 }, fill: ink, radius: 12, child: column(panelContent) }),
    gap(18),
    text(strings.reportOverview, { size: 8.5, color: grey, letterSpacing: 1.0 }),
    gap(8),
    row(cards),
  ];
  if (state.options.showGps && project.latitude !== null && project.longitude !== null) {
    blocks.push(
      gap(9),
      box({
        padding: { left: 12, top: 8, right: 12, bottom: 8 },
        fill: panel,
        radius: 6,
        child: text(`GPS  ${project.latitude.toFixed(6)}, ${project.longitude.toFixed(6)}`, { size: 8.5, color: grey }),
      }),
    );
  }
  const summary = tallies(state);
  if (summary) blocks.push(gap(18), summary);
  return column(blocks, { crossAxis: 'stretch' });
}
