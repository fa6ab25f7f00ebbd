// The pages of later parts that the home screen and its More page open, as
// placeholders with the constructor fields and results of the real pages.
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import type {
  CameraCaptureArgs,
  FindingEditorArgs,
  FindingSearchArgs,
  FollowUpArgs,
  LibraryArgs,
  QuickPhraseManagerArgs,
} from '../project-list/home-routes.ts';
import { HomeRouteNames } from '../project-list/home-routes.ts';
import { pageRoute, type Route } from '../navigation/index.ts';
import { PlaceholderPage, placeholderRoute } from './placeholder-page.tsx';

/** The finding editor saves by itself and closes with no result its callers use. */
export function findingEditorRoute(args: FindingEditorArgs): Route<void> {
  return placeholderRoute<void>(HomeRouteNames.findingEditor, undefined, [
    `project: ${args.project.name}`,
    `finding: ${args.finding.title || args.finding.id}`,
    `sections: ${args.sections.length}`,
    `offerVoiceHint: ${String(args.offerVoiceHint)}`,
  ]);
}

/** The in-app camera closes with the number of photos it saved: none here. */
export function cameraCaptureRoute(args: CameraCaptureArgs): Route<number> {
  return placeholderRoute<number>(HomeRouteNames.cameraCapture, 0, [
    `project: ${args.project.name}`,
    `sections: ${args.sections.map((section) => section.name).join(', ')}`,
    `initialSectionId: ${args.initialSectionId ?? 'none'}`,
    `finding: ${args.finding?.id ?? 'none'}`,
    `rectificationId: ${args.rectificationId ?? 'none'}`,
  ]);
}

/** The follow-up list; embedded it is the home screen's second tab, with its title bar and no back button. */
export function FollowUpPage({ embedded }: FollowUpArgs) {
  const l = useAppLocalizations();
  return (
    <PlaceholderPage<void>
      name={HomeRouteNames.followUps}
      title={l.pick('Follow-ups', '待复检')}
      embedded={embedded}
      result={undefined}
      details={[`embedded: ${String(embedded)}`]}
    />
  );
}

export function followUpRoute(args: FollowUpArgs): Route<void> {
  return pageRoute<void>(HomeRouteNames.followUps, () => <FollowUpPage {...args} />);
}

export function templateLibraryRoute(_args: LibraryArgs): Route<void> {
  return placeholderRoute<void>(HomeRouteNames.templateLibrary, undefined);
}

export function quickPhraseManagerRoute(args: QuickPhraseManagerArgs): Route<void> {
  return placeholderRoute<void>(HomeRouteNames.quickPhraseManager, undefined, [`localeCode: ${args.localeCode}`]);
}

export function findingSearchRoute(args: FindingSearchArgs): Route<void> {
  return placeholderRoute<void>(HomeRouteNames.findingSearch, undefined, [`initialQuery: ${args.initialQuery}`]);
}

export function pdfTemplateLibraryRoute(_args: LibraryArgs): Route<void> {
  return placeholderRoute<void>(HomeRouteNames.pdfTemplateLibrary, undefined);
}
