/*
 * Drives the shared inputs in a real browser: the quantity row, the due date tile and the text
 * prompt. The first two are mostly tested through the component gallery, which shows them in
 * panels by theme and language and prints what they report, so a test acts on a field and reads
 * the report beside it. A fixed clock makes the due states and the picker's range predictable. The
 * prompt needs a navigation host instead, and its tests await the promise it answers with.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { ComponentGallery, type GalleryPanel } from '../../app/component-gallery.tsx';
import { FakeLocationChannel } from '../../platform/fake/location-channel.ts';
import { FixedClock } from '../../platform/fake/clock.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { AppLocalizationsProvider } from '../../l10n/app-localizations-context.tsx';
import { AppNavigator, Messenger, NavigationHost } from '../navigation/index.ts';
import { QuantityRow } from './quantity-row.tsx';
import { showTextPromptDialog, type TextPromptDialogProps } from './text-prompt-dialog.tsx';

// Fixes the Material Design mode, so Ionic does not choose its look by the platform the tests run
// on.
beforeAll(() => setupIonicReact({ mode: 'md' }));

// Monday 10 March 2025, 15:00 local time.
const now = new Date(2025, 2, 10, 15, 0).getTime();

/**
 * Each pair of theme and language yields a panel, whose key is made from both, such as
 * "gallery-light-en". Lookups start from a panel because the same inner keys recur in the others.
 */
async function renderGallery(panels: readonly GalleryPanel[]) {
  const service = new ProjectLocationService(new FakeLocationChannel());
  await render(<ComponentGallery locationService={service} clock={new FixedClock(now)} panels={panels} />);
}

const panel = (key: string) => page.getByKey(key);

describe('QuantityRow', () => {
  it('reports a comma decimal rounded to two places, with the unit kept', async () => {
    await renderGallery([['light', 'en']]);
    const light = panel('gallery-light-en');
    // The comma is a decimal sign, so this is 1.255 and is reported as 1.26; read as a thousands
    // mark it would be 1255. The unit comes from the gallery's starting value.
    await light.getByKey('quantityField').first().fill('1,255');
    await expect.element(light.getByKey('galleryQuantityReport')).toHaveTextContent('1.26 m²');
    await expect.element(light.getByText('Enter a number greater than 0.')).not.toBeInTheDocument();
  });

  // The inputs cover zero, a number that is too large, a negative one and plain text. 1000000
  // shows that the accepted range has an upper end too.
  it.each(['0', '1000000', '-1', 'abc'])('refuses %j with the error text and keeps the last valid quantity', async (typed) => {
    await renderGallery([['light', 'en']]);
    const light = panel('gallery-light-en');
    await light.getByKey('quantityField').first().fill(typed);
    await expect.element(light.getByText('Enter a number greater than 0.')).toBeVisible();
    // 12.5 m² is what the gallery held before the edit; a refused number is not reported, so it
    // still stands.
    await expect.element(light.getByKey('galleryQuantityReport')).toHaveTextContent('12.5 m²');
  });

  it('shows the error in Chinese in the Chinese interface', async () => {
    await renderGallery([['dark', 'zh']]);
    const zh = panel('gallery-dark-zh');
    await zh.getByKey('quantityField').first().fill('0');
    await expect.element(zh.getByText('请输入大于 0 的数字。')).toBeVisible();
  });

  it('clears the unit with the number, and a chip fills the unit and reports', async () => {
    await renderGallery([['light', 'en']]);
    const light = panel('gallery-light-en');
    // An empty number is no error: it reports null with an empty unit, which the gallery prints as
    // "none".
    await light.getByKey('quantityField').first().fill('');
    await expect.element(light.getByKey('galleryQuantityReport')).toHaveTextContent('none');
    await light.getByKey('quantityField').first().fill('4');
    // The unit went away with the number, so the "m" expected below can only come from this chip.
    await light.getByKey('quantityUnit-m').first().click();
    await expect.element(light.getByKey('quantityUnitField').first()).toHaveValue('m');
    await expect.element(light.getByKey('quantityUnit-m').first()).toHaveAttribute('aria-pressed', 'true');
    await expect.element(light.getByKey('galleryQuantityReport')).toHaveTextContent('4 m');
  });

  it('keeps what the user types when the owner rebuilds meanwhile, and follows the owner otherwise', async () => {
    const reports: Array<[number | null, string]> = [];
    // This owner records the reports but does not act on them; the props change only when the test
    // renders again.
    const view = (quantity: number | null, unit: string) => (
      <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
        <QuantityRow quantity={quantity} unit={unit} enabled onChanged={(q, u) => reports.push([q, u])} />
      </AppLocalizationsProvider>
    );
    const screen = await render(view(2, 'm'));
    const number = page.getByKey('quantityField');
    await expect.element(number).toHaveValue('2');
    // Filling also focuses the field, which is what makes the next render leave 7.5 alone.
    await number.fill('7.5');
    await screen.rerender(view(9, 'm'));
    await expect.element(number).toHaveValue('7.5');
    // Losing focus does not itself bring in the owner's 9; the next render does.
    (number.element() as HTMLInputElement).blur();
    await screen.rerender(view(9, 'pcs'));
    await expect.element(number).toHaveValue('9');
    await expect.element(page.getByKey('quantityUnitField')).toHaveValue('pcs');
    // Taking over 9 and "pcs" writes to the controllers directly and reports nothing, so the
    // user's own edit is still the last entry.
    expect(reports.at(-1)).toEqual([7.5, 'm']);
  });
});

describe('DueDateTile', () => {
  it.each([
    ['gallery-light-en', 'galleryDueOverdue', 'Overdue by 1 day', 'overdue'],
    ['gallery-light-en', 'galleryDueToday', 'Due today', 'today'],
    ['gallery-light-en', 'galleryDueTomorrow', 'Due tomorrow', 'soon'],
    ['gallery-light-en', 'galleryDueSoon', 'Due in 2 days', 'soon'],
    ['gallery-light-en', 'galleryDueLater', 'Due Thu, Mar 20', 'later'],
    ['gallery-light-en', 'galleryDueLive', 'Not set', 'none'],
    ['gallery-dark-zh', 'galleryDueOverdue', '已逾期 1 天', 'overdue'],
    ['gallery-dark-zh', 'galleryDueToday', '今天到期', 'today'],
    ['gallery-dark-zh', 'galleryDueTomorrow', '明天到期', 'soon'],
    ['gallery-dark-zh', 'galleryDueSoon', '2 天后到期', 'soon'],
    ['gallery-dark-zh', 'galleryDueLater', '3月20日周四 到期', 'later'],
    ['gallery-dark-zh', 'galleryDueLive', '未设置', 'none'],
  ])('%s %s reads %j', async (panelKey, tileKey, text, state) => {
    // Both panels are drawn in every case, and the row's key picks the one to read. With the clock
    // at 10 March, 20 March is far enough ahead to be shown as a date instead of a day count.
    await renderGallery([['light', 'en'], ['dark', 'zh']]);
    const status = panel(panelKey).getByKey(tileKey).getByKey('dueDateStatus');
    await expect.element(status).toHaveTextContent(text);
    await expect.element(status).toHaveAttribute('data-state', state);
  });

  it.each([
    ['gallery-light-en', 'galleryDueOverdue', 'rgb(196, 50, 31)'],
    ['gallery-light-en', 'galleryDueSoon', 'rgb(154, 91, 0)'],
    ['gallery-dark-zh', 'galleryDueOverdue', 'rgb(255, 138, 122)'],
    ['gallery-dark-zh', 'galleryDueToday', 'rgb(255, 196, 107)'],
    ['gallery-dark-zh', 'galleryDueLater', 'rgb(163, 172, 184)'],
  ])('%s %s is in its tone colour', async (panelKey, tileKey, colour) => {
    await renderGallery([['light', 'en'], ['dark', 'zh']]);
    const status = panel(panelKey).getByKey(tileKey).getByKey('dueDateStatus');
    // Compares the computed colour, so the CSS variable has been resolved through the panel's
    // theme; the same state therefore has a different value in the light and the dark panel.
    await expect.element(status).toHaveStyle({ color: colour });
  });

  it('opens the picker seven days ahead without a date, reports the pick at local midnight, and clears', async () => {
    await renderGallery([['light', 'en']]);
    const live = panel('gallery-light-en').getByKey('galleryDueLive');
    await live.getByKey('dueDatePick').click();
    await expect.element(page.getByText('Follow-up due date').last()).toBeVisible();
    // The date and its limits are properties of the custom element, so they are read from the
    // element itself.
    const picker = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    // 10 March plus seven days.
    expect(picker.value).toBe('2025-03-17');
    // One year back and three years ahead of the fixed day.
    expect([picker.min, picker.max]).toEqual(['2024-03-10', '2028-03-10']);
    // Nothing is picked in the calendar: OK alone must accept the date the picker opened on.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The clock stands at 15:00, so this would fail if the time of day leaked into the reported
    // date.
    await expect.element(page.getByKey('galleryDueLiveValue')).toHaveTextContent(String(new Date(2025, 2, 17).getTime()));
    await expect.element(live.getByKey('dueDateStatus')).toHaveTextContent('Due Mon, Mar 17');
    await live.getByKey('dueDateClear').click();
    await expect.element(page.getByKey('galleryDueLiveValue')).toHaveTextContent('none');
  });

  it('reports nothing when the picker is dismissed', async () => {
    await renderGallery([['light', 'en']]);
    const live = panel('gallery-light-en').getByKey('galleryDueLive');
    // The tile's main area opens the same picker as the "Set date" button used in the test above.
    await live.getByKey('dueDateTile').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByKey('galleryDueLiveValue')).toHaveTextContent('none');
  });
});

describe('TextPromptDialog', () => {
  // Replaced by each renderHost, and read by prompt when it is called, so renderHost has to come
  // first in a test.
  let navigator: AppNavigator;

  async function renderHost() {
    navigator = new AppNavigator();
    await render(
      <IonApp>
        <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
          <NavigationHost navigator={navigator} messenger={new Messenger()} home={<div />} />
        </AppLocalizationsProvider>
      </IonApp>,
    );
  }

  // Opens a one-line prompt that refuses empty answers unless overridden, and returns the promise
  // of its answer.
  const prompt = (overrides: Partial<TextPromptDialogProps> = {}) =>
    showTextPromptDialog(navigator, {
      title: 'New area',
      fieldLabel: 'Name',
      initialValue: '',
      cancelLabel: 'Cancel',
      confirmLabel: 'Save',
      maxLines: 1,
      allowEmpty: false,
      ...overrides,
    });

  it('answers the text trimmed at both ends when the done key is pressed in a one-line prompt', async () => {
    await renderHost();
    const answer = prompt();
    const field = page.getByRole('textbox', { name: 'Name' });
    // Keyboard input goes to whatever has focus, so the test waits for the field before typing.
    await expect.element(field).toHaveFocus();
    await userEvent.keyboard('  Level 2 east  {Enter}');
    await expect(answer).resolves.toBe('Level 2 east');
  });

  it('stays open on an empty answer unless empty answers are allowed', async () => {
    await renderHost();
    // Three blanks count as empty, because the text is trimmed before it is judged.
    const refused = prompt({ initialValue: '   ' });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling answers null, which callers can tell from the allowed empty answer, "", below.
    await expect(refused).resolves.toBeNull();

    const allowed = prompt({ initialValue: '   ', allowEmpty: true });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(allowed).resolves.toBe('');
  });

  it('breaks the line on Enter in a two-line prompt; only the confirm button submits', async () => {
    await renderHost();
    const answer = prompt({ maxLines: 2 });
    await userEvent.keyboard('first{Enter}second');
    // Still open after Enter, so the key went into the text and did not submit.
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(answer).resolves.toBe('first\nsecond');
  });

  it('accepts at most maxLength characters and shows the counter', async () => {
    await renderHost();
    // The dialog is left open, so its answer is not awaited.
    void prompt({ maxLength: 5, initialValue: 'ab' });
    // "ab" leaves room for three more characters: c, d and e are taken, f, g and h are refused.
    await userEvent.keyboard('cdefgh');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('abcde');
    await expect.element(page.getByText('5/5')).toBeVisible();
  });
});
