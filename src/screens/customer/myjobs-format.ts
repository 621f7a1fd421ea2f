/**
 * Pure rules of the shipments list: the three status groups with their dividers, and the
 * listing time shown in the device's zone.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import utc from 'dayjs/plugin/utc';
import type { Offer, Received } from '../../core/records';
import { textOf } from '../../core/wire';

dayjs.extend(utc);
dayjs.extend(advancedFormat);

export const LISTING_PATTERN = 'Do MMM h:mm:ss a';

/**
 * `job.listing_start` as the list shows it: read as UTC (a text without an offset is UTC),
 * shown in the device's zone, or at `utcOffsetMinutes` when given. Always English. A value
 * that does not parse shows as received; anything that is not text shows as nothing.
 */
export function listingTime(listingStart: unknown, utcOffsetMinutes?: number): string {
  if (typeof listingStart !== 'string' || listingStart.trim() === '') return '';
  const at = dayjs.utc(listingStart.trim());
  if (!at.isValid()) return listingStart;
  const shown = utcOffsetMinutes === undefined ? at.local() : at.utcOffset(utcOffsetMinutes);
  return shown.locale('en').format(LISTING_PATTERN);
}

export interface ShipmentRow {
  offerId: unknown;
  heading: string;
  collection: string;
  delivery: string;
}

export interface ShipmentGroup {
  status: 'Active' | 'Completed' | 'Cancelled';
  /** The divider's source text (translatable); empty until the first reply. */
  divider: string;
  rows: ShipmentRow[];
}

const GROUPS = [
  { status: 'Active', empty: 'No Active Jobs', filled: 'Active Jobs' },
  { status: 'Completed', empty: 'No Completed Jobs', filled: 'Completed Jobs' },
  { status: 'Cancelled', empty: 'No Cancelled Jobs', filled: 'Cancelled Jobs' },
] as const;

/** A row whose heading is formatted when first shown: a long list shows only a screenful of rows. */
class ListedRow implements ShipmentRow {
  readonly offerId: unknown;
  readonly collection: string;
  readonly delivery: string;
  private shown: string | undefined;

  constructor(
    private readonly offer: Received<Offer>,
    private readonly utcOffsetMinutes: number | undefined,
  ) {
    this.offerId = offer.id;
    this.collection = textOf(offer.job?.collection);
    this.delivery = textOf(offer.job?.delivery);
  }

  get heading(): string {
    return (this.shown ??= listingTime(this.offer.job?.listing_start, this.utcOffsetMinutes));
  }
}

/**
 * The three groups, always in the same order. A status must match exactly (letter case too);
 * offers with any other status are in no group. Rows keep the server's order.
 */
export function groupOffers(
  offers: readonly Received<Offer>[] | undefined,
  utcOffsetMinutes?: number,
): ShipmentGroup[] {
  return GROUPS.map(({ status, empty, filled }) => {
    const rows = (offers ?? [])
      .filter((offer) => offer?.job?.status === status)
      .map((offer): ShipmentRow => new ListedRow(offer, utcOffsetMinutes));
    const divider = offers === undefined ? '' : rows.length === 0 ? empty : filled;
    return { status, divider, rows };
  });
}

/** One line of the list as shown: a group's divider, or a row with its place in its group. */
export type ShipmentEntry =
  { kind: 'divider'; group: ShipmentGroup } | { kind: 'row'; group: ShipmentGroup; row: ShipmentRow; position: number };

/** The groups as one run of lines: each divider followed by its rows. */
export function shipmentEntries(groups: readonly ShipmentGroup[]): ShipmentEntry[] {
  const entries: ShipmentEntry[] = [];
  for (const group of groups) {
    entries.push({ kind: 'divider', group });
    group.rows.forEach((row, i) => entries.push({ kind: 'row', group, row, position: i + 1 }));
  }
  return entries;
}
