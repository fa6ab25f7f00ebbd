// Controls that automation relies on carry their stable key as the DOM
// attribute `data-key` (`<button data-key="createProjectButton">`). The keys
// are part of each screen's interface: tests and tools find controls by them,
// never by text or position, so a translated or restyled screen keeps them.

export const DATA_KEY_ATTRIBUTE = 'data-key';

/** A CSS selector for the element carrying `key`. */
export function keySelector(key: string): string {
  return `[${DATA_KEY_ATTRIBUTE}="${key.replace(/["\\]/g, '\\$&')}"]`;
}
