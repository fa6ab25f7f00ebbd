// The inspection result control: a segmented button where four segments fit,
// else four choice chips. Whether they fit is measured in the font the labels
// are rendered in, so a larger text scale or a Chinese label turns it into
// chips exactly when the segments would crowd.
import { useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { banOutline, checkmarkCircleOutline, closeCircleOutline, radioButtonOffOutline } from 'ionicons/icons';
import { InspectionResult, inspectionResultLabel } from '../../domain/models.ts';
import './finding-editor.css';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';

export const resultIcons: Readonly<Record<InspectionResult, string>> = {
  notInspected: radioButtonOffOutline,
  pass: checkmarkCircleOutline,
  fail: closeCircleOutline,
  notApplicable: banOutline,
};

/** Each segment's room beside its label: icon, gaps and padding. */
export const SEGMENT_EXTRA_WIDTH = 72;

/** The narrowest width at which the four segments are shown. */
export function segmentedThreshold(widestLabel: number): number {
  return 4 * (widestLabel + SEGMENT_EXTRA_WIDTH);
}

type ResultSelectorProps = Readonly<{ value: InspectionResult; onChanged: (result: InspectionResult) => void }>;

export function ResultSelector({ value, onChanged }: ResultSelectorProps) {
  const l = useAppLocalizations();
  const host = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [fits, setFits] = useState<boolean | null>(null);
  const labels = InspectionResult.values.map((result) => inspectionResultLabel(result, l));
  const labelsKey = labels.join('\n');

  useLayoutEffect(() => {
    const element = host.current;
    const measure = probe.current;
    if (element === null || measure === null) return;
    const widest = (): number => {
      let width = 0;
      for (const label of labelsKey.split('\n')) {
        measure.textContent = label;
        width = Math.max(width, measure.getBoundingClientRect().width);
      }
      return width;
    };
    const update = (): void => {
      const available = element.getBoundingClientRect().width;
      setFits(available >= segmentedThreshold(widest()));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    let live = true;
    // Measured again once the shipped faces have loaded: the fallback font is narrower or wider.
    void document.fonts?.ready.then(() => {
      if (live) update();
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [labelsKey]);

  return (
    <div className="varnelo-result-selector" ref={host}>
      <span className="varnelo-result-label varnelo-result-probe" ref={probe} aria-hidden="true" />
      {fits === false ? (
        <div className="varnelo-result-chips" data-key="inspectionResultChips" role="group">
          {InspectionResult.values.map((result, index) => {
            const selected = result === value;
            return (
              <button
                key={result}
                type="button"
                className="varnelo-chip varnelo-result-chip"
                data-key={`inspectionResult-${result}`}
                aria-pressed={selected}
                onClick={() => onChanged(result)}
              >
                {!selected && <IonIcon icon={resultIcons[result]} className="varnelo-result-chip-icon" aria-hidden="true" />}
                <span className="varnelo-result-label">{labels[index]}</span>
              </button>
            );
          })}
        </div>
      ) : (
        <div className="varnelo-segmented" data-key="inspectionResultSegmented" role="group" style={fits === null ? { visibility: 'hidden' } : undefined}>
          {InspectionResult.values.map((result, index) => (
            <button
              key={result}
              type="button"
              className="varnelo-segment"
              data-key={`inspectionResultSegment-${result}`}
              aria-pressed={result === value}
              onClick={() => onChanged(result)}
            >
              <IonIcon icon={resultIcons[result]} aria-hidden="true" />
              <span className="varnelo-result-label">{labels[index]}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
