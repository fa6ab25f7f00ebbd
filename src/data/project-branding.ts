import type { ReportDefaults } from '../domain/models.ts';
import { loadProjectBundle } from './bundle.ts';
import { importProjectLogo } from './logos.ts';
import { resolvePath } from './paths.ts';
import { updateProject } from './projects.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

/**
 * Brands one project with the given defaults. A template design that leaves
 * the company name empty keeps the project's own name, so applying a design
 * never blanks a name the user typed.
 */
export async function applyReportDefaults(context: StoreContext, projectId: string, defaults: ReportDefaults): Promise<void> {
  const { project } = await loadProjectBundle(context, projectId);
  let style = defaults.reportStyle;
  if (style.logoPath !== '') {
    const source = resolvePath(context.documentsPath, style.logoPath, { fromDocument: true });
    style = { ...style, logoPath: await importProjectLogo(context, projectId, source) };
  }
  const keepOwnName = defaults.reportStyle.design !== null && defaults.companyName === '';
  await updateProject(context, {
    ...project,
    companyName: keepOwnName ? project.companyName : defaults.companyName,
    accentColor: defaults.accentColor,
    reportStyle: style,
  });
}

/** Branding one project. */
export const projectBrandingOperations = {
  applyReportDefaults,
} satisfies OperationGroup;
