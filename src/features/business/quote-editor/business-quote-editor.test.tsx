// The quote editor in the browser, opened from the development page over the
// fake workspace: the live total follows what is typed into a line.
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

describe('business quote editor', () => {
  it('updates the live total as a line quantity is typed, and shows a dash while a line is invalid', async () => {
    const workspace = new FakeBusinessWorkspace();
    const store = new BusinessStore({ gateway: workspace, storage: new MemoryKeyValueStore(), secureStore: null });
    renderBusinessDev(store);
    await page.getByKey(`businessRecord-quotes-${fakeSeedIds.draftQuote}`).click();
    // A record opens on its page; its edit button opens the editor.
    await page.getByKey('businessRecordEdit').click();
    const total = page.getByKey('businessQuoteTotal');
    await expect.element(total).toHaveTextContent('Total: USD 799.50');
    // The first line's fields are keyed by its editor id, which the page makes.
    const key = document.querySelector('[data-key$="-quantity"]')!.getAttribute('data-key')!;
    expect(key).toMatch(/^[0-9a-f-]{36}-quantity$/);
    const quantity = page.getByKey(key);
    await quantity.fill('10');
    await expect.element(total).toHaveTextContent('Total: USD 669.60');
    await quantity.fill('1e3');
    await expect.element(total).toHaveTextContent('Total: —');
    await quantity.fill('12.5');
    await expect.element(total).toHaveTextContent('Total: USD 799.50');
  });
});
