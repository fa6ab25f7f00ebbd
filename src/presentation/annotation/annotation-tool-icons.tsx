// The icons of the annotation tools, shared by the tool bar and the "More" sheet.
import { IonIcon } from '@ionic/react';
import { apertureOutline, arrowUpOutline, brushOutline, colorFillOutline, ellipseOutline, gridOutline, squareOutline, textOutline } from 'ionicons/icons';
import type { AnnotationKind } from '../../domain/models.ts';

export const TOOL_ICONS: Readonly<Record<AnnotationKind, string | null>> = {
  rectangle: squareOutline,
  ellipse: ellipseOutline,
  arrow: arrowUpOutline,
  freehand: brushOutline,
  highlight: colorFillOutline,
  redact: apertureOutline,
  mosaic: gridOutline,
  // A badge with a 1, drawn in the button itself.
  number: null,
  text: textOutline,
};

export function ToolIcon({ kind }: Readonly<{ kind: AnnotationKind }>) {
  const icon = TOOL_ICONS[kind];
  if (icon === null) return <span className="varnelo-annotation-number-icon" aria-hidden="true">1</span>;
  return <IonIcon icon={icon} aria-hidden="true" className={kind === 'arrow' ? 'varnelo-annotation-arrow-icon' : undefined} />;
}

