import { type CloudReply, fail, ok } from './envelope';

type Route = (method: 'POST', path: string, handler: (request: { body: unknown }) => CloudReply) => unknown;

function text(body: unknown, key: string): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** What the usage reports left in the cloud. */
export class TrackingRecords {
  /** Bodies of "/app/phone/push", oldest first. */
  readonly phones: unknown[] = [];
  /** Bodies of "/app/device/push", oldest first. */
  readonly devices: unknown[] = [];
  /** LDAC activations, each `ldacKey(earTypeName, btMacAddress)`. */
  readonly ldacActivations = new Set<string>();

  static ldacKey(earTypeName: string, btMacAddress: string): string {
    return `${earTypeName}|${btMacAddress}`;
  }
}

/** The phone, device and LDAC reports: each is kept; an LDAC record is found once activated. */
export function installTrackingRoutes(route: Route, records: TrackingRecords): void {
  const ldacKey = (body: unknown) =>
    TrackingRecords.ldacKey(text(body, 'earTypeName'), text(body, 'btMacAddress'));
  route('POST', '/app/phone/push', ({ body }) => {
    records.phones.push(body);
    return ok();
  });
  route('POST', '/app/device/push', ({ body }) => {
    records.devices.push(body);
    return ok();
  });
  route('POST', '/app/activateLDAC/getActivateByLoginUser', ({ body }) =>
    records.ldacActivations.has(ldacKey(body)) ? ok(true) : fail('103', 'Data not found'),
  );
  route('POST', '/app/activateLDAC/activate', ({ body }) => {
    records.ldacActivations.add(ldacKey(body));
    return ok();
  });
}
