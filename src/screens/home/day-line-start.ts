import type { DeviceRecord } from '../../api/records';
import { idText } from '../../shell/json';
import type { DisposableStore } from '../../shell/disposable';
import type { DayLines } from './day-lines';

/**
 * Starts the day lines of a freshly fetched device list. Their code loads apart from the start screen's;
 * a code load that fails leaves the rows as they are (null).
 */
export function startDayLines(records: readonly DeviceRecord[], owner: DisposableStore): Promise<DayLines | null> {
  const ids = records.map((record) => idText(record.key?.id)).filter((id) => id !== '');
  if (ids.length === 0) return Promise.resolve(null);
  return import('./day-lines').then(
    ({ DayLines }) => (owner.isDisposed ? null : new DayLines(ids, owner)),
    () => null,
  );
}
