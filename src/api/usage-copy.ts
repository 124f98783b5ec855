import { jsonList } from '../../domain/usage/index.js';
import { isPlainObject, parseJson, stringifyJson } from '../shell/json';

/**
 * The kept copy of a device's usage holds only what the screens read: per day its key id, `date`,
 * `dateReceived` and the entries as [id, groupId, appId, usage] (null for a field the entry lacks), not
 * the reply's JSON text of objects inside JSON. That is under 40 % of the reply's size.
 */

const FIELDS = ['id', 'groupId', 'appId', 'usage'] as const;

type Fields = Record<string, unknown>;

function entriesOf(record: Fields): Record<string, unknown>[] | null {
  return jsonList(isPlainObject(record.dataUsage) ? record.dataUsage.value : undefined, parseJson);
}

/** Usage records as they are kept; a day whose entries cannot be read is kept as it came. */
export function compactUsage(records: unknown[]): unknown[] {
  return records.map((record) => {
    if (!isPlainObject(record)) return record;
    const entries = entriesOf(record);
    if (!entries) return record;
    const kept: Fields = {};
    const id = isPlainObject(record.key) ? record.key.id : undefined;
    if (id !== undefined) kept.key = { id };
    if ('date' in record) kept.date = record.date;
    if ('dateReceived' in record) kept.dateReceived = record.dateReceived;
    kept.entries = entries.map((entry) => FIELDS.map((field) => entry[field] ?? null));
    return kept;
  });
}

/** Kept usage records as the reply had them; records kept whole (as earlier versions did) stay as they are. */
export function expandUsage(records: unknown[]): unknown[] {
  return records.map((record) => {
    if (!isPlainObject(record) || !Array.isArray(record.entries)) return record;
    const { entries, ...rest } = record;
    const list = (entries as unknown[]).filter(Array.isArray).map((entry: unknown[]) => {
      const fields: Fields = {};
      FIELDS.forEach((field, i) => {
        if (entry[i] !== null && entry[i] !== undefined) fields[field] = entry[i];
      });
      return fields;
    });
    return { ...rest, dataUsage: { value: stringifyJson(list) } };
  });
}
