// The record page in the browser over the fake workspace, opened from the
// development page: a quote is prepared, the client signs on the fake pad,
// and the accepted quote becomes a business project.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../../presentation/testing/locators.ts';
import { MemoryKeyValueStore } from '../../../platform/fake/memory-key-value-store.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from '../fake-workspace.ts';
import { renderBusinessDev } from '../views/business-dev.test-support.tsx';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/** A finger dragged across the element through the given fractions of its box. */
function drag(element: Element, path: readonly (readonly [number, number])[]): void {
  // The box is measured once, so every fraction of the path refers to the same rectangle: (0.1,
  // 0.7) lands a tenth of the width from the left and seven tenths of the height from the top.
  const rect = element.getBoundingClientRect();
  const at = ([fx, fy]: readonly [number, number]) => ({ clientX: rect.left + fx * rect.width, clientY: rect.top + fy * rect.height });
  // The events must bubble because React handles them from its root, not on the element itself.
  // They share one pointerId because the pad ignores a move whose id differs from that of the
  // press.
  const common = { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', isPrimary: true };
  // The path needs at least one point, as the press is taken from path[0]. The remaining points
  // become moves.
  element.dispatchEvent(new PointerEvent('pointerdown', { ...common, ...at(path[0]), buttons: 1 }));
  for (const point of path.slice(1)) element.dispatchEvent(new PointerEvent('pointermove', { ...common, ...at(point), buttons: 1 }));
  // The release repeats the last position. The pad's release handler records no point, so a path
  // of four points yields a stroke of four, not five.
  element.dispatchEvent(new PointerEvent('pointerup', { ...common, ...at(path[path.length - 1]) }));
}

describe('business record page', () => {
  it('prepares a quote, takes the client signature on the pad and turns the quote into a business project', async () => {
    // The fixed id lets the project made from the quote be looked up by name in the last
    // assertion.
    const workspace = new FakeBusinessWorkspace({ newId: () => 'project-from-quote' });
    workspace.put('quotes', { id: 'q-porch', title: 'Porch repair', clientId: fakeSeedIds.client, client: { name: 'Mara Quinlan' }, status: 'Draft', totalCents: 45000 });
    const store = new BusinessStore({ gateway: workspace, storage: new MemoryKeyValueStore(), secureStore: null, serviceBaseUrl: 'https://workspace.example/' });
    renderBusinessDev(store);
    await page.getByKey('businessRecord-quotes-q-porch').click();
    // The locator is resolved again at each use, so this one constant follows the button as its
    // label changes from step to step and from the quote to the project.
    const step = page.getByKey('businessPrimaryStep');
    await expect.element(step).toHaveTextContent('Prepare for client');
    await expect.element(page.getByKey('businessRecordEdit')).toBeVisible();
    await step.click();
    await expect.element(page.getByKey('businessRecordStatus')).toHaveTextContent('Ready for client');
    // A prepared quote is no longer edited.
    await expect.element(page.getByKey('businessRecordEdit')).not.toBeInTheDocument();

    await expect.element(step).toHaveTextContent('Confirm quote');
    await step.click();
    await expect.element(page.getByKey('businessConfirmQuote')).toHaveTextContent('Total: USD 450.00');
    await page.getByKey('businessAgreeAndSign').click();
    const pad = page.getByKey('fakeSignaturePadCanvas');
    await expect.element(pad).toBeVisible();
    // Nothing is drawn yet, and the pad offers its Sign action only after a stroke with at least
    // two points.
    await expect.element(page.getByKey('fakeSignatureSign')).toBeDisabled();
    drag(pad.element(), [
      [0.1, 0.7],
      [0.3, 0.3],
      [0.5, 0.6],
      [0.8, 0.35],
    ]);
    await page.getByKey('fakeSignatureSign').click();
    await expect.element(page.getByKey('businessRecordStatus')).toHaveTextContent('Confirmed');
    const acceptance = workspace.record('quotes', 'q-porch')!.data as { acceptance: { name: string; signature: { strokes: { x: number; y: number }[][] } } };
    expect(acceptance.acceptance.name).toBe('Mara Quinlan');
    const [stroke] = acceptance.acceptance.signature.strokes;
    // One point comes from the press and three from the moves.
    expect(stroke).toHaveLength(4);
    // The pad's own coordinates: 900 wide, 240 high.
    expect(stroke[0].x).toBeCloseTo(90, -1);
    // The path starts at (0.1, 0.7), and 0.7 × 240 is 168, just as 0.1 × 900 is 90. A precision of
    // -1 accepts a difference below 5, which leaves room for layout and rounding.
    expect(stroke[0].y).toBeCloseTo(168, -1);

    await expect.element(step).toHaveTextContent('Create business project');
    await step.click();
    await expect.element(page.getByKey('businessPrimaryStep')).toHaveTextContent('Complete business project');
    // toMatchObject checks only the two listed fields, so the project may carry others.
    expect(workspace.record('projects', 'project-from-quote')!.data).toMatchObject({ quoteId: 'q-porch', clientId: fakeSeedIds.client });
  });

  it('shows only the lock panel when the workspace refuses a read-only member', async () => {
    const workspace = new FakeBusinessWorkspace();
    // The record still opens with this flag set. The refusal shows up once the primary step is
    // pressed, which is why the test has to get that far before it expects the lock panel.
    workspace.readOnly = true;
    const store = new BusinessStore({ gateway: workspace, storage: new MemoryKeyValueStore(), secureStore: null });
    renderBusinessDev(store, { locale: 'zh', brightness: 'dark' });
    await page.getByKey(`businessRecord-projects-${fakeSeedIds.project}`).click();
    await page.getByKey('businessPrimaryStep').click();
    await expect.element(page.getByKey('businessRecordLocked')).toHaveTextContent('你没有此操作权限，请联系工作区管理员。');
    // The locked branch of the page returns before the metrics and the action dock are built, so
    // both must be gone and not merely disabled.
    await expect.element(page.getByKey('businessRecordMetrics')).not.toBeInTheDocument();
    await expect.element(page.getByKey('businessPrimaryStep')).not.toBeInTheDocument();
  });
});
