// Test support: a project made from a small template, as the store makes it.
import type { ReportProject, TemplateItemDraft } from '../../domain/models.ts';
import type { AppStore } from '../kit/store.ts';

type Seeder = Pick<AppStore, 'createTemplate' | 'createProject'>;

const item = (title: string, flags: Partial<TemplateItemDraft> = {}): TemplateItemDraft => ({
  title,
  instructions: '',
  statusRequired: true,
  photoRequiredOnFail: false,
  commentRequiredOnFail: false,
  visibleInPdf: true,
  ...flags,
});

/** Three items in one area: the first needs a photo when failed, the second a note, the third nothing. */
export async function seedChecklistProject(store: Seeder, name = 'Harbour View 12B'): Promise<ReportProject> {
  const template = await store.createTemplate('en', 'Handover', undefined, [
    {
      name: 'Kitchen',
      items: [
        item('Smoke alarm works', { photoRequiredOnFail: true, instructions: 'Press the test button and listen for the alarm.' }),
        item('Sink seal is intact', { commentRequiredOnFail: true }),
        item('Window latch closes'),
      ],
    },
  ]);
  return store.createProject(name, null, 'Mia', 'en', template.id);
}
