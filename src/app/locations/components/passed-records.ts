import { ParamMap } from '@angular/router';
import { CatalogueRecord, isRecord } from '../../shared/models/catalogue-records';

/**
 * The list of records handed to a brewery screen under `field`: the
 * navigation state's list when the opener sent one, otherwise the query
 * parameter of that name read as JSON text. Null when neither holds a list
 * (nothing sent, or a parameter that is not valid JSON or not a list): the
 * screen then fetches the records by its identifier. An empty list that was
 * sent counts as sent. Entries that are not records are left out.
 */
export function passedList(
  state: unknown,
  params: ParamMap,
  field: string,
): CatalogueRecord[] | null {
  if (Array.isArray(state)) return state.filter((entry) => isRecord(entry));
  const text = params.get(field);
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.filter((entry) => isRecord(entry)) : null;
}
