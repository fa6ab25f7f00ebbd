import type { StoreContext } from './store-context.ts';

/**
 * One module's store operations: plain functions whose first parameter is the
 * store context. The parameters after it are the operation's own, written once.
 */
export type OperationGroup = Readonly<Record<string, (context: StoreContext, ...args: never[]) => unknown>>;

/** A group's operations with the context bound: the same names, parameters after the context, and answers. */
export type BoundOperations<G> = {
  [K in keyof G]: G[K] extends (context: StoreContext, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** Names that a later group of the list defines again. */
type Repeated<Groups, Seen = never> = Groups extends readonly [infer Head, ...infer Tail]
  ? (keyof Head & Seen) | Repeated<Tail, Seen | keyof Head>
  : never;

type Merged<Groups> = Groups extends readonly [infer Head, ...infer Tail] ? Head & Merged<Tail> : unknown;

/** Every group must be free of names defined twice; the error names them. */
type Distinct<Groups> = [Repeated<Groups>] extends [never]
  ? unknown
  : { readonly [index: number]: { readonly 'operation defined twice': Repeated<Groups> } };

/**
 * Merges operation groups into one. A name that two groups define fails to
 * compile, so no operation can silently shadow another.
 */
export function combineGroups<const Groups extends readonly OperationGroup[]>(...groups: Groups & Distinct<Groups>): Merged<Groups> {
  return Object.assign({}, ...groups) as Merged<Groups>;
}

/** Binds every operation of a group to one context; the answer holds nothing else, the context included. */
export function bindOperations<G extends OperationGroup>(context: StoreContext, group: G): BoundOperations<G> {
  const bound: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(group)) {
    bound[name] = (...args: never[]) => operation(context, ...args);
  }
  return bound as BoundOperations<G>;
}
