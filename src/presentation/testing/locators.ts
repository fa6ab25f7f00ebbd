// Browser tests import this once to find controls by their automation key:
// `page.getByKey('createProjectButton')`.
import { locators, type Locator } from 'vitest/browser';
import { keySelector } from '../data-key.ts';

declare module 'vitest/browser' {
  interface LocatorSelectors {
    getByKey(key: string): Locator;
  }
}

locators.extend({
  getByKey(key: string) {
    return `css=${keySelector(key)}`;
  },
});
