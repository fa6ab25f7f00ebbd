/*
 * Supplies random ids and repeatable ones derived from a name string.
 */
import { v4, v5 } from 'uuid';
import type { Ids } from '../ports.ts';

const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

export const uuidIds: Ids = {
  uuidV4: () => v4(),
  uuidV5Url: (name) => v5(name, URL_NAMESPACE),
};
