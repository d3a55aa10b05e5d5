// The LTV area of a dv_common_v2 frame cut into its records. A damaged length must not cost the
// sound records behind it: the split resumes at the first point from which the records chain exactly
// to the end of the area, and records found that way that would make the app act are not trusted.
import { tracedHex, tracedRecordValue } from '../../frame_trace';
import { logHexBrief } from '../../log_noise';
import { DvCommonCommandEnum } from '../dv_common_command_enum';
import { parseHexByte } from './dv_common_v2_records';

/** One LTV record: type as two lower-case hex characters, value as hex text (possibly empty). */
export type LtvRecord = readonly [type: string, value: string];

/** The acknowledgement record's type. */
export const ACK_TYPE = 'fe';

/**
 * Types that make the app act (acknowledgement, time request, find, MAC, custom EQ, voice-file and
 * recorder replies except the file detail, AI payload, fit test, AI key, record control, role switch).
 * Found behind damaged lengths they may be misreadings, so they are logged and never dispatched.
 */
const ACTION_TYPES: ReadonlySet<string> = new Set([
  'fe',
  '35',
  '2f',
  '34',
  '3e',
  '40',
  'e0',
  'e1',
  'e3',
  'e4',
  '42',
  '47',
  '48',
  '77',
  'f0',
]);

/** A record with length 0x00 and one of these types runs to the end of the LTV area. */
const LONG_TYPES: ReadonlySet<string> = new Set(['41', '42']);

/** Where the split's lines go, and what they name. */
export interface LtvSplitContext {
  readonly tag: string;
  /** The frame's sequence number as upper-case hex. */
  readonly seqText: string;
  readonly deviceLabel: string;
  log(level: 'd' | 'w', message: string): void;
  logError(message: string): void;
}

/** The LTV records of a frame's LTV area; damaged lengths are skipped as far as a sound chain allows. */
export function splitLtvs(ltvHex: string, context: LtvSplitContext): LtvRecord[] {
  const s = ltvHex;
  const n = s.length;
  const { tag } = context;
  const ltvEnd = (i: number): number | undefined => {
    if (n < i + 4) return undefined;
    const length = parseHexByte(s.slice(i, i + 2));
    if (length === undefined) return undefined;
    if (length > 0) {
      const end = i + 2 + 2 * length;
      return end <= n ? end : undefined;
    }
    return LONG_TYPES.has(s.slice(i + 2, i + 4)) ? n : undefined;
  };
  /** Spans from `from` on, and where the walk stopped (n when it reached the end). */
  const walk = (from: number): { spans: [number, number][]; stop: number } => {
    const spans: [number, number][] = [];
    let i = from;
    while (i < n) {
      const end = ltvEnd(i);
      if (end === undefined) break;
      if (s.startsWith('00', i)) {
        const type = s.slice(i + 2, i + 4);
        const value = s.slice(i + 4);
        const shown = LONG_TYPES.has(type) ? tracedRecordValue(type, value) : logHexBrief(s.slice(i));
        context.log('d', `${tag} 长度字段为0，进行特殊处理：${shown}`);
      }
      spans.push([i, end]);
      i = end;
    }
    return { spans, stop: i };
  };
  const records = (spans: readonly [number, number][]): LtvRecord[] =>
    spans.map(([i, end]) => [s.slice(i + 2, i + 4), s.slice(i + 4, end)]);

  const { spans, stop } = walk(0);
  if (stop >= n) return records(spans);

  const failedAt = stop;
  const { seqText, deviceLabel } = context;
  const resumeAt = resumePoints(s, ltvEnd);
  for (let j = spans.length; j >= 0; j--) {
    const c = j === spans.length ? failedAt : spans[j]![0];
    const k = c + 2 < n ? resumeAt[c + 2] : undefined;
    if (k === undefined || k < 0) continue;
    context.log(
      'w',
      `${tag} LTV长度异常，跳过: ${tracedHex(s.slice(c, k))}，原始数据: ${tracedHex(s)} seq=0x${seqText} deviceId=${deviceLabel}`,
    );
    // A resume point chains to the end by construction, so this walk completes.
    const kept = records(spans.slice(0, j));
    for (const [type, value] of records(walk(k).spans)) {
      if (ACTION_TYPES.has(type)) {
        context.log(
          'w',
          `${tag} LTV长度异常后恢复出的 type=${type} 会触发动作，不分发: ${tracedRecordValue(type, value)}，原始数据: ${tracedHex(s)} seq=0x${seqText} deviceId=${deviceLabel}`,
        );
      } else {
        kept.push([type, value]);
      }
    }
    return kept;
  }
  context.logError(
    `${tag} LTV数据不完整，跳过后续数据: ${tracedHex(s.slice(failedAt))} seq=0x${seqText} deviceId=${deviceLabel}`,
  );
  return records(spans);
}

/**
 * For every even position p, the first even position k >= p from which the records chain exactly to
 * the end of the area and whose record is of a known type (not a zero-length one); -1 when none.
 */
function resumePoints(s: string, ltvEnd: (i: number) => number | undefined): Int32Array {
  const n = s.length;
  const reaches = new Uint8Array(n + 1);
  reaches[n] = 1;
  const next = new Int32Array(n + 2).fill(-1);
  const top = n % 2 === 0 ? n - 2 : n - 1;
  let nearest = -1;
  for (let k = top; k >= 0; k -= 2) {
    const end = ltvEnd(k);
    if (end !== undefined && reaches[end] === 1) {
      reaches[k] = 1;
      const type = s.slice(k + 2, k + 4);
      if (!s.startsWith('00', k) && (type === ACK_TYPE || DvCommonCommandEnum.fromHex(type) !== undefined)) {
        nearest = k;
      }
    }
    next[k] = nearest;
  }
  return next;
}
