import { isValidKey } from '../../platform/cloud/cloud-path';
import { ownField } from '../../utils/own-field.util';
import { RawBeer, isRecord } from '../../models/catalogue-records';
import { BeerMarks, MarksChange, applyChange, isEmptyChange } from './beer-marks';
import type { BeerListName } from './user-beer-list.service';

/**
 * A change of a person's marks on one beer as the device keeps it until the
 * cloud has it: the marks it sets (its intended end state), and the beer's
 * fields for the list entries it writes.
 */
export interface WaitingChange extends MarksChange {
  /** Names the change; each counter it moves is sent with this id, "-" and the counter. */
  id: string;
  beerId: string;
  /** The entry's fields: the beer record as the screen held it, `userAddedDate` the last tap's time. */
  beer: Record<string, unknown>;
  /** Set before its first counter is sent: from then on a tap on the beer makes a new change. */
  started: boolean;
}

/** The marks a change sets, alone. */
export function marksOf(change: MarksChange): MarksChange {
  const marks: MarksChange = {};
  if (change.saved !== undefined) marks.saved = change.saved;
  if (change.drank !== undefined) marks.drank = change.drank;
  if (change.liked !== undefined) marks.liked = change.liked;
  return marks;
}

/** The change without the marks it sets. */
export function withoutMarks(change: WaitingChange): WaitingChange {
  const rest = { ...change };
  delete rest.saved;
  delete rest.drank;
  delete rest.liked;
  return rest;
}

/** The beer's id; throws when it is not a valid database key. */
export function checkedBeerId(beer: RawBeer): string {
  const id: unknown = isRecord(beer) ? ownField(beer, 'id') : undefined;
  if (typeof id === 'string' && isValidKey(id)) return id;
  throw new Error(`Not a valid beer id: ${JSON.stringify(id)}`);
}

/**
 * The record's fields as a list entry holds them (a copy, without fields that
 * have no value, and without the person's own `userAddedDate` and `liked`);
 * throws when a field name is not a valid database key.
 */
export function entryFields(beer: RawBeer): Record<string, unknown> {
  const fields = JSON.parse(JSON.stringify(beer)) as Record<string, unknown>;
  const badField = Object.keys(fields).find((field) => !isValidKey(field));
  if (badField !== undefined) {
    throw new Error(
      `The lists refused the entry of beer ${JSON.stringify(beer.id)}: not a valid field name: ${JSON.stringify(badField)}; nothing kept`,
    );
  }
  delete fields['userAddedDate'];
  delete fields['liked'];
  return fields;
}

const CHANGE_ID = /^[A-Za-z0-9_-]{1,40}$/;

/** A change as kept on the device, checked field by field; null when it is none. */
export function readChange(value: unknown): WaitingChange | null {
  if (!isRecord(value)) return null;
  const id = ownField(value, 'id');
  const beerId = ownField(value, 'beerId');
  const beer = ownField(value, 'beer');
  const started = ownField(value, 'started');
  if (typeof id !== 'string' || !CHANGE_ID.test(id)) return null;
  if (typeof beerId !== 'string' || !isValidKey(beerId) || !isRecord(beer)) return null;
  const change: WaitingChange = { id, beerId, beer, started: started === true };
  const saved = ownField(value, 'saved');
  const drank = ownField(value, 'drank');
  const liked = ownField(value, 'liked');
  if (typeof saved === 'boolean') change.saved = saved;
  if (typeof drank === 'boolean') change.drank = drank;
  if (typeof liked === 'boolean' || liked === null) change.liked = liked;
  return isEmptyChange(change) ? null : change;
}

/**
 * What a change writes into the person's lists, given the marks the lists
 * hold before it: per list, the fields written into the beer's entry (a
 * field set to null is removed), or null when the entry is removed; a list
 * it leaves as it is has nothing. A beer put into the saved or drank list
 * gets the change's fields; a like mark changed on a beer drunk before and
 * after writes the fields again with the new mark.
 */
export function listWrites(
  change: WaitingChange,
  from: BeerMarks,
): Partial<Record<BeerListName, Record<string, unknown> | null>> {
  const to = applyChange(from, change);
  const writes: Partial<Record<BeerListName, Record<string, unknown> | null>> = {};
  if (from.saved !== to.saved) writes.saved = to.saved ? { ...change.beer } : null;
  if (from.drank && !to.drank) {
    writes.drank = null;
  } else if (to.drank && (!from.drank || from.liked !== to.liked)) {
    const liked = to.liked ?? (from.drank ? null : undefined);
    writes.drank = { ...change.beer, ...(liked === undefined ? {} : { liked }) };
  }
  return writes;
}

/** An entry once `fields` are written into it (a missing entry is made): a field set to null is removed. */
export function updatedEntry(
  entry: Record<string, unknown> | null,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  const updated: Record<string, unknown> = { ...entry };
  for (const [field, value] of Object.entries(fields)) {
    if (value === null) delete updated[field];
    else Object.defineProperty(updated, field, { value, enumerable: true, writable: true });
  }
  return updated;
}
