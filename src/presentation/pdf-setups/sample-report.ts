// The sample report a set of PDF choices is previewed on in the PDF template
// library: one project with one finding, built in memory and never stored.
import {
  FIRST_ROUND_LINKS,
  ProjectBundle,
  ReportFinding,
  UNCHECKED_LOCATION,
  type ReportDefaults,
  type ReportProject,
} from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

export const SAMPLE_PROJECT_ID = 'template-preview';
export const SAMPLE_FINDING_ID = 'sample';

/** The sample's texts follow the interface language, and so does its report language ("en" or "zh"). */
export function buildSampleBundle(set: ReportDefaults, l: AppLocalizations, now: number): ProjectBundle {
  const project: ReportProject = {
    id: SAMPLE_PROJECT_ID,
    name: l.pick('Template sample preview', '模板预览示例'),
    clientId: null,
    clientName: '',
    address: '',
    latitude: null,
    longitude: null,
    locationAccuracyMeters: null,
    inspectorName: '',
    status: 'draft',
    companyName: set.companyName,
    accentColor: set.accentColor,
    sourceTemplateId: null,
    templateNameSnapshot: '',
    templateLocale: 'en',
    reportLocale: l.localeName,
    reportStyle: set.reportStyle,
    // An initial round of full mode: the renderer needs nothing of the store for it.
    ...FIRST_ROUND_LINKS,
    ...UNCHECKED_LOCATION,
    createdAt: now,
    updatedAt: now,
  };
  const finding = ReportFinding.fresh(
    {
      id: SAMPLE_FINDING_ID,
      projectId: SAMPLE_PROJECT_ID,
      sectionId: null,
      sequenceNumber: 1,
      title: l.pick('Sample issue', '示例问题'),
      description: l.pick(
        'Sample content for checking the layout. No project is created and existing reports are unchanged.',
        '这是用于检查排版的示例内容，不会创建项目或修改现有报告。',
      ),
      sortIndex: 0,
    },
    now,
  );
  return ProjectBundle.create({
    project,
    sections: [],
    findings: [finding],
    media: new Map(),
    rectifications: new Map(),
    signatures: [],
    contentDigest: '',
    signatureDigest: null,
  });
}
