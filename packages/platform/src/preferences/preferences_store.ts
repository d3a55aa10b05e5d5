/** The three value types the platform preferences store keeps. */
export type PrefValue = boolean | string | readonly string[];

/**
 * The platform key-value preferences store. Writes resolve to false when the platform refused them
 * (quota, storage disabled); they never throw for that reason.
 */
export interface PreferencesStore {
  /** Every stored key with its value, in storage order. */
  getAll(): Promise<Map<string, PrefValue>>;
  get(key: string): Promise<PrefValue | undefined>;
  /** The stored value read at once; both platforms keep their values where a synchronous read reaches them. */
  peek(key: string): PrefValue | undefined;
  /**
   * The stored form of a value that reads could not take in full, so that its owner can keep it
   * aside before overwriting it: a value that is not JSON or not one of the three types (reads find
   * no value), or a list with items that are not texts (reads leave those items out). Undefined when
   * the key is absent or reads cleanly.
   */
  unreadable(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export function isPrefValue(value: unknown): value is PrefValue {
  return (
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/**
 * What a read makes of a decoded value: the value itself, a list without its items that are not
 * texts, or nothing.
 */
export function readablePart(value: unknown): PrefValue | undefined {
  if (isPrefValue(value)) return value;
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return undefined;
}
