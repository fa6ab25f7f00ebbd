// The record cards of the hub and the collapsible summary of the round. Views
// only: they read what the hub gives them, load at most an earlier round's
// photos, and report taps through callbacks.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  chevronDown,
  ellipseOutline,
  imageOutline,
  sparklesOutline,
  timeOutline,
} from 'ionicons/icons';
import {
  type FindingStatus,
  type InspectionResult,
  type IssueRectification,
  type ProjectBundle,
  type ReportFinding,
  type ReportMedia,
  type ReportProject,
} from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import type { AppStore } from '../kit/store.ts';

/** A card draws its photos and a carried issue's earlier photo. */
type CardRepository = Pick<AppStore, 'listFindingMedia' | 'resolvePath' | 'originalPhotoPath'>;
import { hasTemplate, resultLabel, statusLabel } from './hub-rules.ts';
import { AnnotatedMediaImage } from '../annotation/annotated-media-image.tsx';
import { rectificationStatusLabel } from '../rectifications/rectification-texts.ts';

/**
 * These two colours tie a carried record's photo tiles to its count labels further down, so change
 * them together with both uses in mind.
 */
const BEFORE_COLOR = '#9A5B00';
const AFTER_COLOR = '#18794E';

/**
 * Typed as a full Record, so a status added to the model fails type checking here until it has a
 * colour. The result table below works the same way.
 */
const statusColors: Readonly<Record<FindingStatus, string>> = { open: '#9A5B00', completed: '#18794E', ignored: '#5F6B76' };
const resultColors: Readonly<Record<InspectionResult, string>> = {
  notInspected: '#9A5B00',
  pass: '#18794E',
  fail: '#C4321F',
  notApplicable: '#5F6B76',
};

/**
 * The background is the text colour at 12 percent over transparent, so one colour value is enough
 * for a pill and it adapts to the surface behind it.
 */
function Pill({ text, color }: Readonly<{ text: string; color: string }>) {
  return (
    <span className="varnelo-hub-pill" style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
      {text}
    </span>
  );
}

export function _StatusPill({ status }: Readonly<{ status: FindingStatus }>) {
  const l = useAppLocalizations();
  return <Pill text={statusLabel(status, l)} color={statusColors[status]} />;
}

export function _InspectionResultPill({ result }: Readonly<{ result: InspectionResult }>) {
  const l = useAppLocalizations();
  return <Pill text={resultLabel(result, l)} color={resultColors[result]} />;
}

export function _EvidenceCountLabel({ icon, text, color }: Readonly<{ icon: string; text: string; color: string }>) {
  return (
    <span className="varnelo-hub-evidence-label" style={{ color }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

/** "Rectification <count> · <latest>": the last entry's note, else its status. */
export function rectificationLine(rectifications: readonly IssueRectification[], l: AppLocalizations): string | null {
  // Null, not an empty string, tells the card to leave the whole line out.
  if (rectifications.length === 0) return null;
  const last = rectifications[rectifications.length - 1];
  // Takes the last array element as the latest, so callers must pass the entries oldest first.
  // Three entries whose last note is "Sealed" give "Rectification 3 · Sealed"; with an empty note
  // the status label stands in its place.
  const latest = last.note !== '' ? last.note : rectificationStatusLabel(last.status, l);
  return `${l.pick('Rectification', '整改')} ${rectifications.length} · ${latest}`;
}

/**
 * Pads to three digits but never cuts: 7 becomes "#007" and 1234 stays "#1234".
 */
export function sequenceText(sequenceNumber: number): string {
  return `#${String(sequenceNumber).padStart(3, '0')}`;
}

/** The photos of a carried-forward record's earlier round; empty until they arrive and when they cannot be loaded. */
function useEarlierPhotos(repository: CardRepository, finding: ReportFinding): readonly ReportMedia[] {
  const [photos, setPhotos] = useState<readonly ReportMedia[]>([]);
  // Null for a record of this round, and also for a carried one without a known source; both mean
  // there is nothing to load. Reducing the record to this id keeps the effect from running again
  // each time a refresh delivers a new object for the same record.
  const sourceId = finding.carriedForward ? finding.sourceFindingId : null;
  useEffect(() => {
    // Clears first, so a card that moves to another source does not show the former record's
    // photos while the new ones load.
    setPhotos([]);
    if (sourceId === null) return;
    let live = true;
    // Promise.resolve lets the repository answer with a plain list or a promise. A rejection is
    // swallowed on purpose, leaving the list empty and the "Before" tile on its icon.
    Promise.resolve(repository.listFindingMedia(sourceId)).then(
      (list) => {
        if (live) setPhotos(list);
      },
      () => {},
    );
    // Runs when the source changes or the card goes away; an answer that arrives afterwards finds
    // the flag down and is dropped, so a slow older load cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [repository, sourceId]);
  return photos;
}

const LONG_PRESS_MS = 500;

/** Tap and long press on one element; a long press swallows the click that follows it. */
function usePress(onTap: (() => void) | null, onLongPress: (() => void) | null) {
  // Refs instead of state: the timer and the flag must outlive renders, and changing them must not
  // cause one. In a 600 ms hold the timer fires at 500 ms and sets the flag, then the click clears
  // the flag and does nothing else. In a 200 ms tap the release stops the timer and the click
  // reaches onTap.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const stop = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending timer when the card is removed mid-press, so no selection starts for a card
  // that is gone. The function from the first render is good enough because it reads only refs.
  useEffect(() => stop, []);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Only the primary button or a touch starts a press; a right click must not begin the
      // long-press countdown.
      if (event.button !== 0) return;
      // A long press is not certain to be followed by a click, for instance when the pointer
      // slides off first. Without this reset the leftover flag would swallow the next real tap.
      fired.current = false;
      stop();
      // Checked after the reset above, so plain taps keep working on a card without a long-press
      // action.
      if (onLongPress === null) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (event: { preventDefault(): void }) => {
      // A touch-and-hold opens the context menu in a browser; here it selects.
      if (onLongPress !== null) event.preventDefault();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}

/**
 * A null callback means the action is not available, and each shows differently: without onTap the
 * card gets the inert class, without onQuickPass the button stays visible but disabled, and
 * without onLongPress no timer starts and the browser's context menu is left alone. The
 * templateFlag decides whether the card speaks of inspection results or of statuses.
 */
export type FindingCardProps = Readonly<{
  repository: CardRepository;
  project: ReportProject;
  finding: ReportFinding;
  photos: readonly ReportMedia[];
  rectifications: readonly IssueRectification[];
  areaName: string | null;
  templateFlag: boolean;
  onTap: (() => void) | null;
  onQuickPass: (() => void) | null;
  onLongPress: (() => void) | null;
  selectionMode: boolean;
  selected: boolean;
}>;

/**
 * The same icon box serves a missing photo and the fallback of the image component, so the tile
 * keeps its look in both cases. The colour tints only that icon, not the caption.
 */
function PhotoTile({ repository, media, caption, color, className }: Readonly<{ repository: CardRepository; media: ReportMedia | null; caption?: string; color?: string; className: string }>) {
  const icon = <IonIcon icon={imageOutline} aria-hidden="true" style={color === undefined ? undefined : { color }} />;
  return (
    <div className={className}>
      {media === null ? (
        <div className="varnelo-hub-photo-empty">{icon}</div>
      ) : (
        <AnnotatedMediaImage repository={repository} media={media} fit="cover" useOriginal={false} fallback={<div className="varnelo-hub-photo-empty">{icon}</div>} />
      )}
      {caption !== undefined && <div className="varnelo-hub-photo-caption">{caption}</div>}
    </div>
  );
}

/**
 * A carried record shows two photos side by side, the earlier round's first one and this round's
 * first one; any other record shows one. The same split decides the texts and the evidence labels,
 * so a change to one branch usually needs a look at the others.
 */
export function _FindingCard(props: FindingCardProps) {
  const l = useAppLocalizations();
  const { finding, photos, rectifications, repository, project, areaName, templateFlag } = props;
  // Called for every card because hooks may not be conditional; for a record that is not carried
  // it loads nothing and stays empty.
  const earlier = useEarlierPhotos(repository, finding);
  const press = usePress(props.onTap, props.onLongPress);
  const carried = finding.carriedForward;
  // An untitled record borrows its area's name, and with neither the title stays blank. The area
  // pill below is drawn regardless, so the name can then appear twice.
  const title = finding.title !== '' ? finding.title : (areaName ?? '');
  // For a carried record the main text is the original issue, while its own description holds this
  // round's work and is drawn further down on the "Rectification: " line. Mixing up the two fields
  // would show the remedy as the problem.
  const description = carried ? (finding.issueDescription ?? '') : finding.description;
  const rectification = rectificationLine(rectifications, l);
  const classes = ['varnelo-hub-card', props.selected ? 'varnelo-hub-card-selected' : '', props.onTap === null ? 'varnelo-hub-card-inert' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} role="button" tabIndex={0} data-key={`findingCard-${finding.id}`} aria-pressed={props.selectionMode ? props.selected : undefined} {...press}>
      {props.selectionMode && (
        <IonIcon
          icon={props.selected ? checkmarkCircle : ellipseOutline}
          className={props.selected ? 'varnelo-hub-select-marker varnelo-hub-select-marker-on' : 'varnelo-hub-select-marker'}
          aria-hidden="true"
        />
      )}
      {carried ? (
        <div className="varnelo-hub-photo-pair">
          <PhotoTile repository={repository} media={earlier[0] ?? null} caption={l.pick('Before', '处理前')} color={BEFORE_COLOR} className="varnelo-hub-photo-half" />
          <PhotoTile repository={repository} media={photos[0] ?? null} caption={l.pick('After', '处理后')} color={AFTER_COLOR} className="varnelo-hub-photo-half" />
        </div>
      ) : (
        <PhotoTile repository={repository} media={photos[0] ?? null} className="varnelo-hub-photo" />
      )}
      <div className="varnelo-hub-card-texts">
        <div className="varnelo-hub-card-first-line">
          <span className="varnelo-hub-card-number">{sequenceText(finding.sequenceNumber)}</span>
          <span className="varnelo-hub-card-title">{title}</span>
        </div>
        {description !== '' && <div className="varnelo-hub-card-description">{description}</div>}
        {carried && finding.description !== '' && (
          <div className="varnelo-hub-card-line">
            {l.pick('Rectification: ', '整改：')}
            {finding.description}
          </div>
        )}
        {rectification !== null && <div className="varnelo-hub-card-line">{rectification}</div>}
        {project.inspectionType === 'reinspection' && (
          <div className="varnelo-hub-card-evidence">
            {carried ? (
              <>
                <_EvidenceCountLabel icon={timeOutline} color={BEFORE_COLOR} text={l.pick(`Before · ${earlier.length}`, `整改前 ${earlier.length} 张`)} />
                <_EvidenceCountLabel icon={checkmarkDoneOutline} color={AFTER_COLOR} text={l.pick(`After · ${photos.length}`, `整改后 ${photos.length} 张`)} />
              </>
            ) : (
              <_EvidenceCountLabel icon={sparklesOutline} color="var(--varnelo-primary)" text={l.pick('New issue this round', '本轮新增问题')} />
            )}
          </div>
        )}
        <div className="varnelo-hub-card-bottom">
          <div className="varnelo-hub-card-pills">
            {areaName !== null && <span className="varnelo-hub-area-pill">{areaName}</span>}
            {templateFlag ? <_InspectionResultPill result={finding.inspectionResult} /> : <_StatusPill status={finding.status} />}
          </div>
          {templateFlag && finding.inspectionResult !== 'pass' && (
            <button
              type="button"
              className="varnelo-hub-quick-pass"
              title={l.pick('Pass', '合格')}
              aria-label={l.pick('Pass', '合格')}
              data-key={`quickPass-${finding.id}`}
              disabled={props.onQuickPass === null}
              onPointerDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                // The button sits inside the pressable card: without this the click would bubble
                // up and open the record as well. The pointer-down handler above stops its event
                // for the same reason, so holding the button does not start the card's long press.
                event.stopPropagation();
                props.onQuickPass?.();
              }}
            >
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            </button>
          )}
          <span className="varnelo-hub-photo-count">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>{photos.length}</span>
          </span>
        </div>
      </div>
    </div>
  );
}

/** The three counts of the summary, by result for template projects and by status otherwise. */
export function summaryCounts(bundle: ProjectBundle, l: AppLocalizations): string[] {
  // Counts over every record of the bundle, whatever filter the hub has set. The caller uses the
  // returned texts as React keys, so the labels within one set must stay different.
  const findings = bundle.findings;
  const count = (test: (finding: ReportFinding) => boolean) => findings.filter(test).length;
  // Records marked notApplicable have no figure here, so the three numbers can add up to less than
  // the total: ten records with 2 not inspected, 5 passed, 1 failed and 2 not applicable show 2, 5
  // and 1.
  if (hasTemplate(bundle.project)) {
    return [
      `${l.pick('Not inspected', '未检查')}: ${count((f) => f.inspectionResult === 'notInspected')}`,
      `${l.pick('Pass', '合格')}: ${count((f) => f.inspectionResult === 'pass')}`,
      `${l.pick('Fail', '不合格')}: ${count((f) => f.inspectionResult === 'fail')}`,
    ];
  }
  // The status type has just these three values, so here the figures do add up to the number of
  // records.
  return [
    `${l.pick('Ignored', '已忽略')}: ${count((f) => f.status === 'ignored')}`,
    `${l.pick('Completed', '已完成')}: ${count((f) => f.status === 'completed')}`,
    `${l.pick('Open', '待处理')}: ${count((f) => f.status === 'open')}`,
  ];
}

export function coordinatesText(project: Pick<ReportProject, 'latitude' | 'longitude'>): string | null {
  // Compares with null instead of testing for truth, because 0 is a valid latitude or longitude.
  // One missing half drops the pair, since a single coordinate gives no place.
  if (project.latitude === null || project.longitude === null) return null;
  // Fixed at six decimals, so 31.2 and 121.4737 read "31.200000, 121.473700".
  return `${project.latitude.toFixed(6)}, ${project.longitude.toFixed(6)}`;
}

export function _ProjectSummary({ bundle }: Readonly<{ bundle: ProjectBundle }>) {
  const l = useAppLocalizations();
  // Closed at first; whether it is open is the tile's own view state.
  const [open, setOpen] = useState(false);
  // Null when either coordinate is missing, which leaves the line out of the opened body. The
  // counts, by contrast, are worked out only while the summary is open.
  const coordinates = coordinatesText(bundle.project);
  return (
    <section className={open ? 'varnelo-outlined-row varnelo-hub-summary-open' : 'varnelo-outlined-row'} data-key="projectSummary">
      <button type="button" className="varnelo-hub-summary-heading" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>{l.pick('Project summary', '项目概览')}</span>
        <IonIcon icon={chevronDown} className="varnelo-hub-summary-chevron" aria-hidden="true" />
      </button>
      {open && (
        <div className="varnelo-hub-summary-body">
          <div className="varnelo-hub-summary-counts">
            {summaryCounts(bundle, l).map((text) => (
              <span key={text}>{text}</span>
            ))}
          </div>
          {bundle.project.address !== '' && <div>{bundle.project.address}</div>}
          {coordinates !== null && <div>{coordinates}</div>}
        </div>
      )}
    </section>
  );
}
