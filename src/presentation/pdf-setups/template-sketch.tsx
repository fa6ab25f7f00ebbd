// A miniature page of each built-in layout: filled rectangles given as
// fractions of a 64 × 90 canvas, in the theme's colours.
import { memo } from 'react';
import type { ReportPageLayout } from '../../domain/models.ts';

type Box = readonly [left: number, top: number, width: number, height: number];
type Part = Readonly<{ kind: 'photo' | 'line'; box: Box }>;

const WIDTH = 64;
const HEIGHT = 90;

function line(box: Box): Part {
  return { kind: 'line', box };
}

function photo(box: Box): Part {
  return { kind: 'photo', box };
}

/** What each layout draws between the header bar and the page's end. */
export function sketchParts(layout: ReportPageLayout): readonly Part[] {
  switch (layout) {
    case 'classic':
      return [line([0.09, 0.2, 0.82, 0.15]), photo([0.09, 0.43, 0.38, 0.35]), photo([0.53, 0.43, 0.38, 0.35])];
    case 'compact':
      return [0, 1, 2, 3].flatMap((i) => {
        const d = 0.17 * i;
        return [line([0.09, 0.2 + d, 0.53, 0.025]), line([0.09, 0.26 + d, 0.44, 0.02]), photo([0.7, 0.19 + d, 0.21, 0.12])];
      });
    case 'photoForward':
      return [photo([0.09, 0.2, 0.82, 0.48]), ...[0.74, 0.8, 0.86].map((y) => line([0.09, y, 0.72, 0.025]))];
    case 'comparison':
      return [
        ...[0, 1].flatMap((i) => {
          const x = 0.09 + 0.44 * i;
          return [photo([x, 0.23, 0.38, 0.38]), line([x, 0.66, 0.38, 0.025])];
        }),
        line([0.09, 0.79, 0.82, 0.025]),
      ];
  }
}

function rect(box: Box, style: React.CSSProperties, key?: number) {
  const [left, top, width, height] = box;
  return <rect key={key} x={left * WIDTH} y={top * HEIGHT} width={width * WIDTH} height={height * HEIGHT} style={style} />;
}

/** Drawn in the theme's roles, so it follows a change of theme without repainting by hand. */
export const TemplateSketch = memo(function TemplateSketch({ layout }: Readonly<{ layout: ReportPageLayout }>) {
  return (
    <svg className="varnelo-setups-sketch" width={WIDTH} height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true" data-layout={layout}>
      {rect([0, 0, 1, 1], { fill: '#ffffff' })}
      {rect([0.09, 0.08, 0.55, 0.04], { fill: 'var(--varnelo-primary)' })}
      {sketchParts(layout).map((part, index) =>
        rect(part.box, part.kind === 'photo' ? { fill: 'var(--varnelo-primary)', fillOpacity: 0.3 } : { fill: 'var(--varnelo-outline-variant)' }, index),
      )}
    </svg>
  );
});
