/*
 * Draws a card header as one button, with no state of its own: a tap calls onToggle, and the
 * chevron and aria-expanded change when the parent passes a new expanded value.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';

type ExpansionToggleProps = Readonly<{
  icon: string;
  title: string;
  subtitle: string;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Becomes the data-key attribute of the button, while subtitleKey marks the subtitle span, so
   * each can be found separately.
   */
  dataKey: string;
  subtitleKey: string;
}>;

/** The header row of one of the editor's expandable cards. */
export function ExpansionToggle({ icon, title, subtitle, expanded, onToggle, dataKey, subtitleKey }: ExpansionToggleProps) {
  return (
    <button type="button" className="varnelo-editor-details-toggle" aria-expanded={expanded} data-key={dataKey} onClick={onToggle}>
      <IonIcon icon={icon} className="varnelo-editor-details-icon" aria-hidden="true" />
      <span className="varnelo-row-texts">
        <span className="varnelo-editor-details-title">{title}</span>
        <span className="varnelo-editor-details-subtitle" data-key={subtitleKey}>
          {subtitle}
        </span>
      </span>
      <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
