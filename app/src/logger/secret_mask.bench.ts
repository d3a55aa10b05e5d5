// Every logged text passes through sanitizeText, a whole response body among them. Measured: one
// large JSON line holding secrets in the forms a body and its escaped texts carry them (each call's
// output is checked against the line built with the mask), and lines made to defeat the scan (a
// name or quote repeated without end). The masking is one pass: a line ten times longer may cost
// at most GROWTH times as much, timed in the same run so that the machine's load falls on both.
import { writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { bench, benchSize, enforced, measured } from '@tembrix/platform/testing';
import { afterAll, describe } from 'vitest';
import { MASK, sanitizeText } from './secret_mask';

const json = JSON.stringify;
const RECORDS = benchSize(4_000, 100);
const ADVERSARIAL_LENGTH = benchSize(1_000_000, 20_000);
const GROWTH = 20;

/** A device list as the cloud answers it, with a secret in every tenth record. */
function responseLine(secret: (i: number) => string): string {
  const records = [];
  for (let i = 0; i < RECORDS; i++) {
    records.push({
      id: i,
      name: `earbud ${i}`,
      firmware: {
        version: `1.${i % 9}.${i % 7}`,
        size: 123_456 + i,
        url: `https://h/fw/${i}.bin?lang=en&id=${i}`,
      },
      note: json({ event: 'paired', at: 1_700_000_000 + i, msg: `device "${i}" ready: ok` }),
      ...(i % 10 === 0
        ? {
            token: secret(i),
            session: json({ refreshToken: secret(i), n: i }),
            callback: `https://h/cb?access_token=${secret(i)}&state=s${i}`,
            log: `sent Bearer ${secret(i)} to h`,
          }
        : {}),
    });
  }
  return json({ code: 200, msg: 'ok', data: records });
}

const line = responseLine((i) => `SECRET${i}x`);
const expected = responseLine(() => MASK);

function checked(text: string): string {
  const out = sanitizeText(text);
  if (out !== expected) {
    const at = [...out].findIndex((char, i) => char !== expected[i]);
    throw new Error(
      `masked line differs from the line built with the mask at ${at}: ${out.slice(at, at + 60)}`,
    );
  }
  return out;
}

// Lines that a scan with backtracking or a rescan per name would take quadratic time over.
const adversarial: Record<string, string> = {
  'secret names': 'token=',
  'names without values': 'a=b:',
  'quotes without closes': 'password="\\"',
  'escaped keys': '{\\"token\\":\\"',
  'header lines': '\npassword: "',
  'percent-encoded values': 'a=%7B',
};
const lineOf = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length));

describe(`sanitizeText over a JSON line of ${line.length} characters`, () => {
  bench('a device list with secrets in every tenth record', () => {
    checked(line);
  });
});

describe(`sanitizeText over adversarial lines of ${ADVERSARIAL_LENGTH} characters`, () => {
  for (const [name, unit] of Object.entries(adversarial)) {
    const text = lineOf(unit, ADVERSARIAL_LENGTH);
    bench(name, () => {
      measured(sanitizeText(text).length, `the masked line of ${name}`);
    });
  }
});

function fastest(text: string, runs: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sanitizeText(text);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

afterAll(() => {
  const faults: string[] = [];
  let report = '';
  for (const [name, unit] of Object.entries(adversarial)) {
    const long = lineOf(unit, ADVERSARIAL_LENGTH);
    const short = lineOf(unit, ADVERSARIAL_LENGTH / 10);
    // The fastest runs are the ones a busy machine disturbed least.
    const growth = measured(
      fastest(long, 3) / fastest(short, 3),
      `${name}: the long line against the short one`,
    );
    report += `\n  ${name}: ten times the length costs ${growth.toFixed(1)} times as much (at most ${GROWTH})`;
    if (growth > GROWTH)
      faults.push(`${name}: ten times the length costs ${growth.toFixed(1)} times as much`);
  }
  // Written past the runner, which keeps the output of passing files to itself.
  writeSync(1, `${report}\n\n`);
  const [fault, ...more] = enforced(faults);
  if (fault !== undefined) throw new Error([fault, ...more].join('\n'));
}, 120_000);
