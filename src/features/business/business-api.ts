import { ArgumentError } from '../../domain/errors.ts';
import type { BusinessKind } from './business-records.ts';

// The request paths of the workspace service, relative to its base address.
// The store builds them and the fake workspace reads them, so both sides
// agree on one form.

/**
 * A record id, photo id or action word as one path segment. "." and ".."
 * are refused: a URL parser folds them (even percent-encoded) into the
 * parent path, so such an id would address another resource.
 */
export function encodeBusinessSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new ArgumentError(`Not a usable path segment: "${value}"`, 'id');
  return encodeURIComponent(value);
}

export const businessPaths = {
  list: (kind: BusinessKind, offset: number): string => `records/${kind}?offset=${offset}`,
  record: (kind: BusinessKind, id: string): string => `records/${kind}/${encodeBusinessSegment(id)}`,
  action: (kind: BusinessKind, id: string, action: string): string =>
    `records/${kind}/${encodeBusinessSegment(id)}/actions/${encodeBusinessSegment(action)}`,
  photo: (id: string): string => `photos/${encodeBusinessSegment(id)}`,
  photos: (offset: number): string => `photos?offset=${offset}`,
  company: 'company',
} as const;

/**
 * One page of a list: `nextOffset` is the offset of the following page, or
 * null on the last one.
 */
export type BusinessListPage = Readonly<{ records: readonly unknown[]; nextOffset: number | null }>;

/** One uploaded photo as the workspace lists it. */
export type BusinessPhotoEntry = Readonly<{ id: string; name: string }>;

/** The upload document of a photo: the JPEG bytes as standard Base64 with padding. */
export type BusinessPhotoUpload = Readonly<{ id: string; name: string; data: string }>;

/**
 * The client's review link of a change order: the root page of the service's
 * own site with the pending version's token as the one query parameter. Only
 * an https base is used, so the token never travels in the clear.
 */
export function businessReviewLink(serviceBaseUrl: string, token: string): string {
  const base = new URL(serviceBaseUrl);
  if (base.protocol !== 'https:') throw new ArgumentError('The workspace address must be an https address', 'business_service_url');
  return `${base.origin}/?review=${encodeURIComponent(token)}`;
}
