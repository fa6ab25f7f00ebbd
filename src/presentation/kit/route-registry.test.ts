/*
 * Exercises the registry through its public calls: ids go in with a builder, and routes come out
 * with a name, kind and content. The ids are shared between tests, but each test makes its own
 * registry, so no registration carries over.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import { RouteRegistry, dialogId, pageId, routeNames } from './route-registry.ts';

const Editor = pageId<{ id: string }, number>('EditorPage');
const Question = dialogId<{ key?: string }, boolean>('question', { nameOf: (args) => args.key ?? 'question' });

/**
 * Building runs the registered function with the arguments, so the text shows which entry won.
 */
const drawn = (registry: RouteRegistry, args: { id: string }) => registry.route(Editor, args).build();

describe('RouteRegistry', () => {
  it.each([
    ['placeholder first', ['placeholder', 'page']],
    ['page first', ['page', 'placeholder']],
  ])('lets the real page replace its placeholder whatever the order (%s)', (_label, order) => {
    const registry = new RouteRegistry();
    for (const entry of order) {
      // With the page first, `placeholder` finds an entry and returns; with it second, `register`
      // overwrites the placeholder.
      if (entry === 'page') registry.register(Editor, (args) => `page ${args.id}`);
      else registry.placeholder(Editor, () => 'placeholder');
    }
    expect(drawn(registry, { id: 'x' })).toBe('page x');
    expect(registry.isPlaceholder(Editor)).toBe(false);
  });

  it('refuses a second real page and an id nothing registered', () => {
    const registry = new RouteRegistry();
    // The lookup itself throws, before any `build`.
    expect(() => registry.route(Editor, { id: 'x' })).toThrow(StateError);
    registry.register(Editor, () => null);
    expect(() => registry.register(Editor, () => null)).toThrow('EditorPage is registered twice');
  });

  it('builds routes of the id’s kind and name, a name from the arguments where the id says so', () => {
    const registry = new RouteRegistry();
    registry.register(Question, () => null);
    expect(registry.route(Question, { key: 'deleteIt' })).toMatchObject({ kind: 'dialog', name: 'deleteIt', dismissible: true });
    expect(registry.route(Question, {}).name).toBe('question');
    // `routeNames` has no arguments to pass, so it reads `name` and skips `nameOf`.
    expect(routeNames({ editor: Editor, question: Question })).toEqual({ editor: 'EditorPage', question: 'question' });
  });
});
