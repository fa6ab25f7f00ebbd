/*
 * Mounts design-system components in a real browser and checks what it computes: styles, measured
 * boxes, text wrapping and screenshots. These need a layout engine, so a simulated DOM would not
 * be enough. Most cases mount through `renderIn`, which supplies the theme, English texts and a
 * fixed width, and then find their component by role, text or data key. The Ionic mode is set once
 * before the cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { page, userEvent } from 'vitest/browser';
import { IonIcon } from '@ionic/react';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { add, cameraOutline, ellipsisHorizontal, flagOutline, folderOpenOutline, searchOutline } from 'ionicons/icons';
import '../testing/locators.ts';
import { ThemeScope } from '../../app/theme-scope.tsx';
import { buildTheme } from '../../app/theme.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { AppLocalizationsProvider } from '../../l10n/app-localizations-context.tsx';
import { VarneloDockAction, VarneloInlineIcon, VarneloMetricBoard, VarneloStatStrip, VarneloStepHeader, VarneloTaskPanel } from './design-system.tsx';
import { VarneloTextField } from './text-field.tsx';

// Fixes the Material mode, so Ionic does not choose its look from the platform the browser
// reports.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Returns nothing, so a case that has to update a mounted component calls `render` itself and
 * keeps the result.
 */
async function renderIn(children: React.ReactNode, brightness: 'light' | 'dark' = 'light') {
  // The 400 px box makes widths, centres and line wrapping independent of the browser window's
  // size.
  await render(
    <ThemeScope theme={buildTheme(brightness)}>
      <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
        <div style={{ width: '400px' }}>{children}</div>
      </AppLocalizationsProvider>
    </ThemeScope>,
  );
}

describe('VarneloDockAction', () => {
  it('without onPressed is a disabled button at 45 % opacity that ignores taps', async () => {
    // Leaving out `onPressed` is the same as passing undefined, which the delivery hub does while
    // it is loading or busy.
    await renderIn(<VarneloDockAction icon={cameraOutline} label="Report" dataKey="dock" />);
    const action = page.getByRole('button', { name: 'Report' });
    await expect.element(action).toBeDisabled();
    await expect.element(action).toHaveStyle({ opacity: '0.45' });
    // Measured on the disabled button: it has to keep its minimum touch size of 48 by 64 even when
    // it cannot be pressed.
    const box = action.element().getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(64);
    expect(box.width).toBeGreaterThanOrEqual(48);
  });

  it('looks primary when both primary and destructive are set, in both brightnesses', async () => {
    // Both renders happen within one test, so the brightness is part of the label. Each role query
    // then finds its own button even if the first is still on the page.
    for (const brightness of ['light', 'dark'] as const) {
      await renderIn(<VarneloDockAction icon={cameraOutline} label={`Camera ${brightness}`} primary destructive onPressed={() => {}} />, brightness);
      // The expected colours do not depend on the loop variable: the primary pair has to be the
      // same in light and dark, and `destructive` must not change it.
      await expect.element(page.getByRole('button', { name: `Camera ${brightness}` })).toHaveStyle({ backgroundColor: 'rgb(31, 95, 209)', color: 'rgb(255, 255, 255)' });
    }
  });
});

describe('VarneloTaskPanel', () => {
  it('shows its action disabled while it has no handler, as while a retry runs', async () => {
    let taps = 0;
    // Called without an argument it builds the panel with no handler; called with one, the same
    // panel with its action.
    const panel = (onAction?: () => void) => <VarneloTaskPanel icon={cameraOutline} title="Sync pending" body="Kept here." actionLabel="Retry connection" onAction={onAction} />;
    const screen = await render(panel());
    await expect.element(page.getByRole('button', { name: 'Retry connection' })).toBeDisabled();
    // Updates the panel already mounted instead of adding a second one, so the case covers a
    // button that changes from disabled to enabled.
    await screen.rerender(panel(() => taps++));
    await expect.element(page.getByRole('button', { name: 'Retry connection' })).toBeEnabled();
    await page.getByRole('button', { name: 'Retry connection' }).click();
    expect(taps).toBe(1);
  });
});

describe('VarneloStatStrip and VarneloMetricBoard', () => {
  // Counts the cells whose computed start border is exactly 1px, so a divider belongs to the cell
  // that follows it. Three cells give two dividers because one cell has no such border, and a
  // single cell gives none.
  const dividers = (root: Element) =>
    Array.from(root.querySelectorAll('.varnelo-stat-cell')).filter((cell) => getComputedStyle(cell).borderInlineStartWidth === '1px').length;

  it.each([
    [3, 2],
    [1, 0],
  ])('a strip of %d items has %d dividers and one node per cell', async (count, expected) => {
    const items = Array.from({ length: count }, (_, index) => ({ label: `L${index}`, value: `${index}` }));
    await renderIn(<VarneloStatStrip items={items} dataKey="strip" />);
    const strip = page.getByKey('strip').element();
    expect(dividers(strip)).toBe(expected);
    // Value and label are matched as one text, which fails if they are exposed as two separate
    // nodes.
    await expect.element(page.getByText('0 L0')).toBeInTheDocument();
  });

  it('draws an emphasized metric exactly like a plain one', async () => {
    await renderIn(
      <>
        <VarneloMetricBoard dataKey="a" metrics={[{ emphasized: true, label: 'Open', value: '3' }]} />
        <VarneloMetricBoard dataKey="b" metrics={[{ emphasized: false, label: 'Open', value: '3' }]} />
      </>,
    );
    // `innerHTML` leaves out the outer element and its attributes. The replacement evens out the
    // first key found inside the markup, so any other difference between the two boards fails the
    // comparison.
    expect(page.getByKey('a').element().innerHTML).toBe(page.getByKey('b').element().innerHTML.replace('data-key="b"', 'data-key="a"'));
  });
});

describe('VarneloStepHeader', () => {
  it('is 64 points high and keeps its title centred with or without a trailing view', async () => {
    await renderIn(
      <>
        <VarneloStepHeader title="Clients" onBack={() => {}} dataKey="plain" />
        <VarneloStepHeader title="Clients" onBack={() => {}} trailing={<button type="button">R</button>} dataKey="trailing" />
      </>,
    );
    // A title that starts at 150 and is 100 wide has its centre at 200. Comparing centres instead
    // of left edges keeps the check independent of the title's width.
    const centre = (key: string) => {
      const title = page.getByKey(key).element().querySelector('.varnelo-step-header-title')!.getBoundingClientRect();
      return title.left + title.width / 2;
    };
    const bar = page.getByKey('plain').element().querySelector('.varnelo-step-header-bar')!.getBoundingClientRect();
    expect(bar.height).toBe(64);
    // Zero digits of precision accept a difference below half a pixel, which leaves room for
    // subpixel layout.
    expect(centre('plain')).toBeCloseTo(bar.left + bar.width / 2, 0);
    // The plain title was just shown to be centred in its bar, so agreeing with it means the
    // trailing button does not push the title aside.
    expect(centre('trailing')).toBeCloseTo(centre('plain'), 0);
  });
});

describe('VarneloTextField that grows', () => {
  // Holds the text because the field receives its value as a prop; without this state, the filled
  // text would not come back to it.
  function Field({ minLines, maxLines }: Readonly<{ minLines: number; maxLines: number }>) {
    const [text, setText] = useState('');
    return (
      <div style={{ font: '16px/24px sans-serif' }}>
        <VarneloTextField label="Note" value={text} onChange={setText} minLines={minLines} maxLines={maxLines} dataKey="growingField" />
      </div>
    );
  }

  /** The lines the field shows, and whether its text runs on below them. */
  function shown(): { lines: number; scrolls: boolean } {
    const element = page.getByKey('growingField').element() as HTMLTextAreaElement;
    const style = getComputedStyle(element);
    // `clientHeight` includes the padding but not the border, so the padding is taken off before
    // dividing. At a line height of 24 px, 96 px of inner height are 4 lines. The line height must
    // compute to a pixel length, since "normal" would parse to NaN.
    const inner = element.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
    // The extra pixel keeps a rounding difference between the two heights from counting as
    // scrolling.
    return { lines: Math.round(inner / Number.parseFloat(style.lineHeight)), scrolls: element.scrollHeight > element.clientHeight + 1 };
  }

  // A count of 0 gives an empty text. The joined text has no trailing line break, which would
  // otherwise add one more row.
  const lines = (count: number) => Array.from({ length: count }, (_, index) => `Line ${index + 1}`).join('\n');

  // The fields that grow, with their bounds: the checklist note, the rectification note, the template disclaimer, a business multi-line field.
  it.each([
    ['checklist note', 4, 10],
    ['rectification note', 6, 16],
    ['template disclaimer', 4, 6],
    ['business notes', 3, 6],
  ])('the %s shows %i lines empty and grows with its text to %i, then scrolls; deleting shrinks it again', async (_field, min, max) => {
    await renderIn(<Field minLines={min} maxLines={max} />);
    const field = page.getByKey('growingField');
    const seen: Array<[number, { lines: number; scrolls: boolean }]> = [];
    // For bounds 4 and 10 the counts are 0, 3, 5, 10, 14 and 1: empty, below the minimum, growing,
    // exactly full, overflowing and shrunk again. The closing 1 comes straight after the longest
    // text, so a field that only grows would fail.
    for (const count of [0, min - 1, min + 1, max, max + 4, 1]) {
      await userEvent.fill(field, lines(count));
      seen.push([count, shown()]);
    }
    // Clamps the count to the bounds. With 4 and 10, a count of 3 gives 4 lines, 5 gives 5, and 14
    // gives 10 with scrolling; exactly 10 does not scroll yet.
    const expected = (count: number) => ({ lines: Math.max(min, Math.min(max, count)), scrolls: count > max });
    expect(seen).toEqual([0, min - 1, min + 1, max, max + 4, 1].map((count) => [count, expected(count)]));

    // A long paragraph grows the field by the lines it wraps to.
    await userEvent.fill(field, 'A crack runs along the north wall. '.repeat(12));
    // The paragraph is 420 characters without a line break, so it can pass the minimum only by
    // wrapping, not by counting breaks.
    expect(shown().lines).toBeGreaterThan(min);
  });

  it('keeps a field without minLines at its full height', async () => {
    await renderIn(
      <div style={{ font: '16px/24px sans-serif' }}>
        <VarneloTextField label="Fixed" value="" onChange={() => {}} maxLines={4} dataKey="growingField" />
      </div>,
    );
    // The field is empty, so the 4 lines come from `maxLines` alone; without `minLines` the height
    // does not follow the text.
    expect(shown()).toEqual({ lines: 4, scrolls: false });
  });
});

describe('VarneloInlineIcon', () => {
  // Outlined, filled and stroked shapes of the set: the stroke width and the
  // unfilled parts come from the icon's own classes.
  it.each([
    ['add', add],
    ['searchOutline', searchOutline],
    ['folderOpenOutline', folderOpenOutline],
    ['flagOutline', flagOutline],
    ['ellipsisHorizontal', ellipsisHorizontal],
  ])('draws %s pixel for pixel as an ion-icon does', async (_name, icon) => {
    // A placeholder until `Swapped` renders and puts its state setter here, which lets the test
    // switch the icon from outside the component.
    let showInline: (inline: boolean) => void = () => {};
    // One box whose icon is swapped, so that both are drawn at the same spot.
    function Swapped() {
      const [inline, setInline] = useState(false);
      showInline = setInline;
      return (
        <div data-key="iconBox" style={{ display: 'block', width: '24px', height: '24px', fontSize: '24px', color: 'rgb(30, 90, 160)', background: 'white' }}>
          {inline ? <VarneloInlineIcon icon={icon} /> : <IonIcon icon={icon} />}
        </div>
      );
    }
    await renderIn(<Swapped />);
    // An ion-icon draws once its SVG has been read.
    await expect.poll(() => document.querySelector('ion-icon')?.shadowRoot?.querySelector('svg') ?? null).not.toBeNull();
    // With `save: false` the image comes back as a base64 string and no file is written, so two
    // shots can be compared as strings.
    const shot = () => page.getByKey('iconBox').screenshot({ save: false });
    const ion = await shot();
    showInline(true);
    // The state change is not drawn at once, so the second shot waits until the inline SVG is in
    // the document.
    await expect.poll(() => document.querySelector('.varnelo-inline-icon svg')).not.toBeNull();
    const inline = await shot();
    // Guards the comparison below: two empty results would also be equal.
    expect(inline.length).toBeGreaterThan(200);
    // Comparing first and checking the boolean keeps a failure from printing two long image
    // strings.
    expect(inline === ion).toBe(true);
  });
});
