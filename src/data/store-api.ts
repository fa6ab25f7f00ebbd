import { backupOperations } from './backup.ts';
import { bundleOperations } from './bundle.ts';
import { clientOperations } from './clients.ts';
import { deletedFindingOperations } from './deleted-findings.ts';
import { deliveryOperations } from './delivery.ts';
import { digestOperations } from './digests.ts';
import { findingSearchOperations } from './finding-search.ts';
import { findingOperations } from './findings.ts';
import { logoOperations } from './logos.ts';
import { openIssueOperations } from './open-issues.ts';
import { pathOperations } from './paths.ts';
import { projectBrandingOperations } from './project-branding.ts';
import { projectGuardOperations } from './project-guard.ts';
import { projectOperations } from './projects.ts';
import { quickPhraseOperations } from './quick-phrases.ts';
import { recentWorkOperations } from './recent-work.ts';
import { rectificationOperations } from './rectifications.ts';
import { reinspectionRoundOperations } from './reinspection-rounds.ts';
import { reportDefaultsOperations } from './report-defaults.ts';
import { restoreOperations } from './restore-backup.ts';
import { settingsOperations } from './settings.ts';
import { signatureOperations } from './signatures.ts';
import { combineGroups, type BoundOperations } from './store-operations.ts';
import { templateOperations } from './templates.ts';

/** Every operation of the store over its context, one group per module of src/data. */
export const storeOperations = combineGroups(
  settingsOperations,
  recentWorkOperations,
  projectOperations,
  projectGuardOperations,
  pathOperations,
  findingOperations,
  rectificationOperations,
  deletedFindingOperations,
  findingSearchOperations,
  openIssueOperations,
  reinspectionRoundOperations,
  quickPhraseOperations,
  clientOperations,
  templateOperations,
  reportDefaultsOperations,
  logoOperations,
  projectBrandingOperations,
  bundleOperations,
  digestOperations,
  signatureOperations,
  deliveryOperations,
  backupOperations,
  restoreOperations,
);

/**
 * The store's whole surface: exactly its operations, each bound to the opened
 * store. The worker exposes this and nothing else; screens name the part they
 * use as `Pick<StoreApi, …>`.
 */
export type StoreApi = BoundOperations<typeof storeOperations>;
