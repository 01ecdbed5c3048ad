import type { EventRecord } from './EventRecord';

/**
 * Files the records of one batch answer, in order: a record under way is appended to `aroundNow`,
 * any other to `around`, and after every record `around` stands sorted by distance, nearest first
 * (a record without a distance after every record with one), stably, so records at equal distance
 * keep their order of filing.
 */
export type Filing = (records: readonly EventRecord[], around: EventRecord[], aroundNow: EventRecord[]) => void;

/**
 * The sort key: the distance text read as a number. A record whose distance is unknown (null, or a
 * text that is no number) sorts last: how near it is cannot be told, so it is not shown as nearest.
 */
export function distanceKey(record: EventRecord): number {
  if (record.distance === null) return Number.POSITIVE_INFINITY;
  const metres = Number(record.distance);
  return Number.isNaN(metres) ? Number.POSITIVE_INFINITY : metres;
}

const byDistance = (a: EventRecord, b: EventRecord): number => {
  const x = distanceKey(a);
  const y = distanceKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

function isSortedByDistance(list: readonly EventRecord[]): boolean {
  for (let i = 1; i < list.length; i++) {
    if (distanceKey(list[i - 1]!) > distanceKey(list[i]!)) return false;
  }
  return true;
}

/** The first index whose key is above `key`: where a record filed last among its equals goes. */
function indexAfterEqual(list: readonly EventRecord[], key: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (distanceKey(list[middle]!) <= key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The filing rule without a sort per record. Once `around` is in order, a stable sort after
 * appending one record only moves that record to just after the last record of equal or smaller
 * key, which a binary search finds. The list is out of order only when something other than
 * filing put records in it (a completion puts the records under way in front), and then the one
 * stable sort that the first record's re-sort would make is made first.
 */
export const fileRecords: Filing = (records, around, aroundNow) => {
  if (records.length === 0) return;
  if (!isSortedByDistance(around)) around.sort(byDistance);
  for (const record of records) {
    if (record.timeFromNow.type === 'now') {
      aroundNow.push(record);
      continue;
    }
    const at = indexAfterEqual(around, distanceKey(record));
    if (at === around.length) around.push(record);
    else around.splice(at, 0, record);
  }
};

/** The filing rule done literally, a full stable sort after every record: the reference. */
export const fileRecordsByResort: Filing = (records, around, aroundNow) => {
  for (const record of records) {
    if (record.timeFromNow.type === 'now') aroundNow.push(record);
    else around.push(record);
    around.sort(byDistance);
  }
};

/**
 * The completion's move: each record of `aroundNow`, first to last, is put at the front of
 * `around`, so they stand in reverse order of filing. `aroundNow` keeps its records.
 */
export function putUnderWayInFront(around: EventRecord[], aroundNow: readonly EventRecord[]): void {
  if (aroundNow.length === 0) return;
  // Written back element by element: a spread into splice has a limit on its argument count.
  const moved = [...aroundNow].reverse().concat(around);
  for (let i = 0; i < moved.length; i++) around[i] = moved[i]!;
}
