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
