/** Text form of a JSON value; absent and null read as empty. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One inbox message as the cloud sends it; immutable, `copyWith` only marks it read. */
export class AppMessage {
  constructor(
    readonly recipientId: string,
    readonly campaignId: string,
    readonly title: string,
    readonly summary: string,
    /** HTML from the cloud: sanitised before it is shown. */
    readonly body: string,
    readonly deepLink: string,
    readonly publishTime: string,
    readonly readTime: string | undefined,
    readonly read: boolean,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): AppMessage {
    const readTime = json.readTime;
    return new AppMessage(
      textOf(json.recipientId),
      textOf(json.campaignId),
      textOf(json.title),
      textOf(json.summary),
      textOf(json.body),
      textOf(json.deepLink),
      textOf(json.publishTime),
      readTime === undefined || readTime === null ? undefined : textOf(readTime),
      // Only a real true or its text form: a 1 from the cloud is not a read mark.
      json.read === true || textOf(json.read) === 'true',
    );
  }

  /** A read copy. */
  copyWith(): AppMessage {
    return new AppMessage(
      this.recipientId,
      this.campaignId,
      this.title,
      this.summary,
      this.body,
      this.deepLink,
      this.publishTime,
      this.readTime,
      true,
    );
  }
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One inbox page as the cloud answers it; a number that does not parse takes its default. */
export class AppMessagePage {
  constructor(
    readonly records: readonly AppMessage[],
    readonly current: number,
    readonly pages: number,
    readonly total: number,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): AppMessagePage {
    const int = (value: unknown, fallback: number): number => {
      const text = textOf(value).trim();
      return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : fallback;
    };
    const records = Array.isArray(json.records) ? json.records.filter(isRecord).map(AppMessage.fromJson) : [];
    return new AppMessagePage(records, int(json.current, 1), int(json.pages, 1), int(json.total, 0));
  }
}
