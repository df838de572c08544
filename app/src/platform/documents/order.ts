import { Timestamp, type DocumentData } from '.';

/** Rank of a value's type in a field ordering: missing/null first, then booleans, numbers, timestamps, texts, others. */
function typeRank(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    default:
      return 0;
  }
}

/** Orders documents by one field (ties by id), the way a query with orderBy does. */
export function documentComparator(field: string, direction: 'asc' | 'desc') {
  const sign = direction === 'asc' ? 1 : -1;
  return (a: { id: string; data: DocumentData }, b: { id: string; data: DocumentData }) =>
    sign * compareValues(a.data[field], b.data[field]) || sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
