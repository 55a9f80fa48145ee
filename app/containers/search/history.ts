// Search types, the length checks and the stored search history.
import { Storage } from '../../utils/storage';

export type SearchField = 'car_no' | 'vin';

export interface SearchType {
  key: string;
  id: SearchField;
}

/** One search: the text exactly as typed and the condition field it sets. */
export interface SearchCondition {
  key: string;
  id: SearchField;
}

const TYPES: SearchType[] = [
  { key: '车牌号', id: 'car_no' },
  { key: 'VIN码', id: 'vin' },
];

export const SEARCH_TYPES: Record<string, SearchType[]> = {
  TransferTicket: TYPES,
  TemporaryCardList: TYPES,
  CostSupplementList: TYPES,
};

export const typesOf = (type: string | undefined): SearchType[] =>
  SEARCH_TYPES[type ?? ''] ?? TYPES;

const MIN_LENGTH: Record<SearchField, { length: number; message: string }> = {
  car_no: { length: 3, message: '车牌号最少输入3位' },
  vin: { length: 5, message: 'VIN最少输入5位' },
};

/** The refusal message for a too short text, or null when it may be searched. Nothing is trimmed. */
export function checkSearch(field: SearchField, text: string): string | null {
  const rule = MIN_LENGTH[field];
  return [...text].length < rule.length ? rule.message : null;
}

const isCondition = (v: unknown): v is SearchCondition =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as any).key === 'string' &&
  ((v as any).id === 'car_no' || (v as any).id === 'vin');

/** The stored history, oldest first; entries that are not search conditions are dropped. */
export async function readHistory(storageKey: string): Promise<SearchCondition[]> {
  try {
    const value = await Storage.get<unknown>(storageKey, []);
    return Array.isArray(value)
      ? value.filter(isCondition).map(({ key, id }) => ({ key, id }))
      : [];
  } catch {
    // Unreadable stored text counts as no history; the next search writes a fresh list.
    return [];
  }
}

/** Reads the history afresh and appends one search (duplicates kept, no limit); returns the write. */
export async function appendHistory(
  storageKey: string,
  condition: SearchCondition,
): Promise<{ written: Promise<void> }> {
  const list = await readHistory(storageKey);
  return { written: Storage.set(storageKey, [...list, condition]) };
}

export const clearHistory = (storageKey: string) => Storage.remove(storageKey);
