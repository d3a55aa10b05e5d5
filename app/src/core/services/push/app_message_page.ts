/** One inbox page as the cloud answers it; missing or malformed numbers read as 0. */
export class AppMessagePage {
  constructor(
    readonly records: readonly unknown[],
    readonly current: number,
    readonly pages: number,
    readonly total: number,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): AppMessagePage {
    const int = (value: unknown): number => {
      const n =
        typeof value === 'number' ? value : Number(typeof value === 'string' ? value.trim() : Number.NaN);
      return Number.isSafeInteger(n) ? n : 0;
    };
    return new AppMessagePage(
      Array.isArray(json.records) ? json.records : [],
      int(json.current),
      int(json.pages),
      int(json.total),
    );
  }
}
