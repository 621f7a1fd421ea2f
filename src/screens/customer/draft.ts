/**
 * The booking draft: the customer's order in progress, one JSON object in the persistent
 * store under "job". The three booking steps each write their own fields by merging, so the
 * fields of the other steps (and of an earlier order) stay as they were.
 */
import type { LatLng } from '../../ports/maps';
import type { KeyValueStore } from '../../ports/storage';
import type { UploadParams, WireNumber } from '../../core/records';
import { isRecord } from '../../core/wire';

export const DRAFT_KEY = 'job';

export interface BookingDraft {
  fromAddress?: string;
  toAddress?: string;
  /** Null after the field was cleared; absent when no point was ever chosen. */
  fromAddressPoint?: LatLng | null;
  toAddressPoint?: LatLng | null;
  /** Route length plus 1 km, one way. */
  totalDistance?: number;
  /** The price as the server returned it. */
  cost?: WireNumber;
  uploadParams?: UploadParams;
  fileURI?: string;
}

/**
 * The stored draft. Absent, unparsable or non-object text counts as an empty draft, which the
 * next write replaces.
 */
export function readDraft(store: KeyValueStore): BookingDraft {
  const text = store.get(DRAFT_KEY);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as BookingDraft) : {};
  } catch {
    return {};
  }
}

/**
 * Sets the writer's own fields on the stored draft and stores it back. A field given as
 * undefined is left out of the stored text. Returns what was stored.
 */
export function mergeDraft(store: KeyValueStore, fields: Partial<BookingDraft>): BookingDraft {
  const draft: BookingDraft = { ...readDraft(store), ...fields };
  store.set(DRAFT_KEY, JSON.stringify(draft));
  return readDraft(store);
}
