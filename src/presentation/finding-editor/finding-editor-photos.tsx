// The editor's photo side: the grid of the record's own photos, the empty
// card, the "Add photos" button of the Evidence heading and the read-only
// card of the earlier round's evidence.
import { useState } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { addCircleOutline, cameraOutline, imagesOutline, pencil, timeOutline } from 'ionicons/icons';
import { mediaRoleLabel, type ReportMedia } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { AnnotatedMediaImage } from '../annotation/annotated-media-image.tsx';
import { ExpansionToggle } from './expansion-toggle.tsx';
import type { _FindingEditorPageState } from './finding-editor-state.ts';

/**
 * The components below read the state object while rendering and set up no subscription to it, so
 * a change in the state shows up only when whatever renders them renders again.
 */
type StateProps = Readonly<{ state: _FindingEditorPageState; l: AppLocalizations }>;

/** The Evidence heading's trailing button, once the list has loaded and holds a photo. */
export function AddEvidencePhotosButton({ state, l }: StateProps) {
  // Null means no list has arrived yet, while an empty array means the record has been read and
  // holds no photo. The button stays away in both cases, because the empty card brings its own
  // import button.
  const media = state.mediaList;
  if (media === null || media.length === 0) return null;
  return (
    <button type="button" className="varnelo-text-button varnelo-editor-add-photos" data-key="addEvidencePhotosButton" onClick={() => void state._importPhotos()}>
      <IonIcon icon={addCircleOutline} aria-hidden="true" />
      {l.pick('Add photos', '添加照片')}
    </button>
  );
}

/** A spinner until the first list arrives (and after a failed load), the empty card, or the grid. */
export function EvidencePhotoArea({ state, l }: StateProps) {
  const media = state.mediaList;
  // This test has to come before any use of the length, since null and an empty list lead to
  // different cards.
  if (media === null) {
    return (
      <div className="varnelo-editor-photos varnelo-editor-photos-loading" data-key="findingPhotoArea" data-state="loading">
        <IonSpinner name="circular" aria-label={l.pick('Loading', '正在加载')} />
      </div>
    );
  }
  if (media.length === 0) {
    // While this flag is set, both buttons of the empty card are disabled, so neither the camera
    // nor the file picker can be started from here during listening. The grid and its tiles do not
    // look at the flag.
    const listening = state._listening;
    return (
      <section className="varnelo-editor-card varnelo-editor-photos-empty" data-key="findingPhotoArea" data-state="empty">
        <p>{l.pick('Add one or more photos as evidence for this record.', '添加一张或多张照片作为这条记录的证据。')}</p>
        <div className="varnelo-editor-photos-empty-actions">
          <button type="button" className="varnelo-filled-button" data-key="emptyEvidenceCaptureButton" disabled={listening} onClick={() => void state._capturePhotos()}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            {state._finding.carriedForward ? l.pick('Take after photos', '拍整改后照片') : l.pick('Take photo', '拍照')}
          </button>
          <button type="button" className="varnelo-outlined-button" data-key="emptyEvidenceImportButton" disabled={listening} onClick={() => void state._importPhotos()}>
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            {l.pick('Import photos', '导入照片')}
          </button>
        </div>
      </section>
    );
  }
  // Tiles are keyed by photo id, so a reloaded list keeps the tiles of photos that are still there
  // instead of rebuilding them by position.
  return (
    <div className="varnelo-editor-photos varnelo-editor-photo-grid" data-key="findingPhotoArea" data-state="grid" data-count={media.length}>
      {media.map((photo) => (
        <PhotoTile key={photo.id} state={state} l={l} photo={photo} />
      ))}
    </div>
  );
}

/**
 * The role label is worked out once and used twice, as the visible caption and as the button's
 * accessible name. The pencil is hidden from assistive technology and appears when the photo has
 * at least one annotation; the same count goes into data-marks, so an unmarked photo carries 0
 * there and shows no icon.
 */
function PhotoTile({ state, l, photo }: StateProps & Readonly<{ photo: ReportMedia }>) {
  const role = mediaRoleLabel(photo.role, l);
  return (
    <button
      type="button"
      className="varnelo-editor-photo-tile ion-activatable"
      data-key={`evidencePhoto-${photo.id}`}
      data-marks={photo.annotations.length}
      aria-label={role}
      onClick={() => void state._openPhoto(photo)}
    >
      <AnnotatedMediaImage repository={state.props.repository} media={photo} fit="cover" useOriginal={false} />
      <span className="varnelo-editor-photo-role">{role}</span>
      {photo.annotations.length > 0 && <IonIcon className="varnelo-editor-photo-marked" icon={pencil} aria-hidden="true" />}
      <IonRippleEffect />
    </button>
  );
}

/** The earlier round's record, read-only and collapsed at first; nothing while it loads, when there is none or when the load failed. */
export function _OriginalEvidenceCard({ state, l }: StateProps) {
  // The hook must stay above the early return: React needs the same hooks in the same order on
  // each render, and the entry can change from null to a record while this component stays
  // mounted. The flag belongs to the component and not to the entry, so an opened card stays open
  // if another entry arrives.
  const [expanded, setExpanded] = useState(false);
  const entry = state.beforeEvidence;
  if (entry === null) return null;
  // An empty description and an empty photo list are each left out of the expanded part, so a
  // record with neither opens to an empty stack. The photos here are plain divs without a click
  // handler, which keeps the earlier round read-only.
  const description = entry.finding.description;
  return (
    <section className="varnelo-editor-card varnelo-editor-before" data-key="originalEvidenceCard" data-finding-id={entry.finding.id}>
      <ExpansionToggle
        icon={timeOutline}
        title={l.pick('Before · Read-only history', '整改前 · 历史只读')}
        subtitle={l.formatDate(entry.finding.createdAt)}
        expanded={expanded}
        onToggle={() => setExpanded(!expanded)}
        dataKey="originalEvidenceToggle"
        subtitleKey="originalEvidenceDate"
      />
      {expanded && (
        <div className="varnelo-stack">
          {description !== '' && (
            <p className="varnelo-editor-before-text" data-key="originalEvidenceDescription">
              {description}
            </p>
          )}
          {entry.photos.length > 0 && (
            <div className="varnelo-editor-before-strip" data-key="originalEvidencePhotos">
              {entry.photos.map((photo) => (
                <div key={photo.id} className="varnelo-editor-before-photo" data-key={`originalEvidencePhoto-${photo.id}`}>
                  <AnnotatedMediaImage repository={state.props.repository} media={photo} fit="cover" useOriginal={false} />
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
