/*
 * Tests the log cipher from single texts up to whole files. The expected ciphertext is worked out
 * separately with Node's Buffer, as an XOR with the repeating key followed by Base64, so an error
 * in the cipher cannot hide behind its own inverse. Later groups cover the form of the key, the
 * reading of file contents that may or may not be encrypted, and the output that buffers events
 * and writes each as one encrypted line. That output is given a sink in memory, whose contents are
 * read back through the decoder.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, test } from 'vitest';
import { buildSettings, DEFAULT_LOG_KEY } from '../config/build_settings';
import { CustomSimplePrinter, Logger } from './custom_logger';
import {
  decodeMaybeEncryptedLogContent,
  decryptLogText,
  EncryptedAdvancedFileOutput,
  encryptLogText,
  InvalidLogKeyError,
  LogCipher,
  LogCipherFormatError,
  type LogFileSink,
} from './log_cipher';
import { LogEvent, OutputEvent, ProductionFilter } from './logging_facility';

/** The cipher computed independently of the code under test. */
function referenceCipher(text: string, key = buildSettings.logKey): string {
  const keyBytes = Buffer.from(key, 'utf8');
  // Byte i meets key byte i modulo the key length. With the 36 bytes of a UUID key, byte 36 is
  // combined with key byte 0 again.
  const bytes = Buffer.from(text, 'utf8').map((byte, i) => byte ^ keyBytes[i % keyBytes.length]!);
  return Buffer.from(bytes).toString('base64');
}

/** A ciphertext whose plaintext bytes are exactly `plain`, bypassing UTF-8 encoding. */
function cipherOfBytes(plain: number[]): string {
  // Takes raw bytes because encoding a JavaScript string yields well-formed UTF-8 and could not
  // produce the broken sequences that are needed here.
  const keyBytes = Buffer.from(buildSettings.logKey, 'utf8');
  return Buffer.from(plain.map((byte, i) => byte ^ keyBytes[i % keyBytes.length]!)).toString('base64');
}

/**
 * Full groups of four, then at most one group padded with one or two equals signs.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

describe('encryptLogText and decryptLogText', () => {
  test('the empty text stays empty both ways', () => {
    expect(encryptLogText('')).toBe('');
    expect(decryptLogText('')).toBe('');
    expect(decryptLogText('  \n')).toBe('');
  });

  test.each([
    ['one letter', 'a'],
    ['two letters', 'ab'],
    ['a log line', '[I] [09:05:03.007] >> [startup] done\n'],
    ['non-Latin text', '[connect] 连接成功：耳机已就绪 — Привет — こんにちは\n'],
    ['emoji and a leading BOM', '\uFEFF🎧 battery 80%'],
    ['exactly 36 bytes', 'x'.repeat(36)],
    ['more than 36 bytes', '0123456789'.repeat(10)],
    ['many lines', Array.from({ length: 300 }, (_, i) => `[T] line ${i} 日志`).join('\n')],
  ])('round trip of %s, matching the reference cipher', (_name, text) => {
    // The 36-byte text ends exactly where the key does, and the longer ones wrap around it, so a
    // mistake at that boundary shows against the reference.
    const ciphertext = encryptLogText(text);
    expect(ciphertext).toBe(referenceCipher(text));
    expect(ciphertext.length % 4).toBe(0);
    expect(ciphertext).toMatch(BASE64);
    expect(ciphertext).not.toContain('\n');
    // The text with a leading BOM needs care: a TextDecoder with default settings drops that
    // character, and the round trip would then come back shorter.
    expect(decryptLogText(ciphertext)).toBe(text);
  });

  test('the key stream restarts for every record', () => {
    const text = 'same record text, longer than the key itself\n';
    expect(encryptLogText(text)).toBe(encryptLogText(text));
    // Forty Base64 characters stand for the first 30 bytes, which are the same in both texts. They
    // agree only if the key starts from its first byte each time and does not depend on what
    // follows.
    expect(encryptLogText(`${text}more`).startsWith(encryptLogText(text).slice(0, 40))).toBe(true);
  });

  test('a known plaintext enciphers to its known ciphertext under the default key', () => {
    // Uses the default key explicitly, so the fixed ciphertext holds whatever key the build is
    // configured with.
    const cipher = new LogCipher(DEFAULT_LOG_KEY);
    const plain = '[I] [09:05:03.007] >> [startup] 启动完成\n';
    const expected = 'aC9rQ2lRCF8dDFgEBAMEVA84DV8LQ2teQwRARRdJORSDoJrWuc7Tzb6HufUn';
    // Checks the reference as well, because a fixed value catches a change that the cipher and the
    // reference might share.
    expect(referenceCipher(plain, DEFAULT_LOG_KEY)).toBe(expected);
    expect(cipher.encrypt(plain)).toBe(expected);
    expect(cipher.decrypt(expected)).toBe(plain);
  });

  test('surrounding whitespace of a ciphertext is ignored', () => {
    expect(decryptLogText(` \t${encryptLogText('abc')}\r\n`)).toBe('abc');
  });

  test.each([
    ['length not a multiple of four', 'YWJjZ'],
    ['missing padding', 'YQ'],
    ['padding in the middle', 'YQ==YWJj'],
    ['three padding characters', 'Y==='],
    ['padding only', '===='],
    ['URL-safe alphabet', 'ab-_'],
    ['a character outside the alphabet', 'YWJ*'],
    ['whitespace inside', 'YWJj ZGVm'],
    ['non-ASCII', 'YWJé'],
  ])('invalid Base64 is refused: %s', (_name, text) => {
    // Node's Buffer would decode some of these without complaint, such as 'YQ' without padding or
    // the URL-safe 'ab-_'. This decoder has to refuse them, and whitespace is accepted around the
    // text but not inside it.
    expect(() => decryptLogText(text)).toThrow(LogCipherFormatError);
  });

  test.each([
    ['a lone 0xFF', [0xff], '\uFFFD'],
    ['0xFF between letters', [0x61, 0xff, 0x62], 'a\uFFFDb'],
    ['a cut-off three-byte sequence', [0x61, 0xe4, 0xbd], 'a\uFFFD'],
  ])('malformed UTF-8 decodes with replacement characters: %s', (_name, bytes, expected) => {
    // The bytes e4 bd open a three-byte character that never ends; together they give one
    // replacement character, and decoding does not throw.
    expect(decryptLogText(cipherOfBytes(bytes))).toBe(expected);
  });
});

describe('the log key', () => {
  test('the build setting has the UUID form', () => {
    expect(buildSettings.logKey).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
  });

  test.each([
    ['empty', ''],
    ['upper-case digits', '3F6C2A1E-9B47-4D8E-A5C0-7E21B9D4F053'],
    ['one character short', '3f6c2a1e-9b47-4d8e-a5c0-7e21b9d4f05'],
    ['a non-hex digit', '3f6c2a1e-9b47-4d8e-a5c0-7e21b9d4f05g'],
    ['hyphens misplaced', '3f6c2a1e9-b47-4d8e-a5c0-7e21b9d4f053'],
    ['surrounded by spaces', ' 3f6c2a1e-9b47-4d8e-a5c0-7e21b9d4f053 '],
  ])('a key that is %s is a clear error that does not reveal the key', (_name, key) => {
    expect(() => new LogCipher(key)).toThrow(InvalidLogKeyError);
    // Builds the cipher a second time to get at the message. The check above has already shown
    // that it throws, so the catch block does run.
    try {
      new LogCipher(key);
    } catch (error) {
      expect((error as Error).message).toContain('VITE_LOG_KEY');
      // A key that trims to nothing is left out because any message contains the empty text.
      if (key.trim() !== '') expect((error as Error).message).not.toContain(key.trim());
    }
  });
});

describe('decodeMaybeEncryptedLogContent', () => {
  const rec = (text: string) => encryptLogText(text);
  // Each text is two bytes, so its ciphertext is a single group of four characters. The slice(0,
  // 2) used below therefore leaves half a group, as a write broken off midway would.
  const [a, b, c] = [rec('a\n'), rec('b\n'), rec('c\n')];
  const plainLog = 'device boot ok\nbattery 80%\n';

  // The columns are the name, the file content, the option and the expected text. Decoding is all
  // or nothing: one damaged record in the middle returns the whole content untouched, and so does
  // a partial last record unless the option allows dropping it. That is also how a plain-text file
  // comes through unchanged.
  test.each<[string, string, boolean, string]>([
    ['three records with LF', `${a}\n${b}\n${c}\n`, false, 'a\nb\nc\n'],
    ['three records with CR LF', `${a}\r\n${b}\r\n${c}\r\n`, false, 'a\nb\nc\n'],
    ['no final line end', `${a}\n${b}\n${c}`, false, 'a\nb\nc\n'],
    ['blank lines between records', `\n${a}\n\n  \n${b}\r\n\t\n${c}\n\n`, false, 'a\nb\nc\n'],
    [
      'a crash file of one record',
      `${rec('crash: TypeError\n  at main\n')}\n`,
      false,
      'crash: TypeError\n  at main\n',
    ],
    ['partial record at the end is dropped', `${a}\n${b}\n${c.slice(0, 2)}`, true, 'a\nb\n'],
    ['content ending with LF drops nothing', `${a}\n${b}\n${c}\n`, true, 'a\nb\nc\n'],
    [
      'partial record without the option',
      `${a}\n${b}\n${c.slice(0, 2)}`,
      false,
      `${a}\n${b}\n${c.slice(0, 2)}`,
    ],
    ['a plain-text file', plainLog, false, plainLog],
    ['a plain-text file, partial option', plainLog, true, plainLog],
    ['one damaged record in the middle', `${a}\nnot*base64\n${c}\n`, false, `${a}\nnot*base64\n${c}\n`],
    ['whitespace only', ' \r\n\t\n ', false, ''],
    ['empty', '', false, ''],
  ])('%s', (_name, content, allowPartialTokenAtEnd, expected) => {
    expect(decodeMaybeEncryptedLogContent(content, { allowPartialTokenAtEnd })).toBe(expected);
  });

  test('one record broken over several lines is read as one', () => {
    const text = 'a record long enough to be wrapped over several lines of the file\n';
    const ciphertext = rec(text);
    // Pieces of 5 characters are not Base64 each, so the whole is taken as one record.
    const wrapped = ciphertext.match(/.{1,5}/g)!.join('\r\n');
    expect(decodeMaybeEncryptedLogContent(`${wrapped}\n`)).toBe(text);
  });
});

describe('EncryptedAdvancedFileOutput', () => {
  class MemorySink implements LogFileSink {
    chunks: Uint8Array[] = [];
    closed = false;
    /**
     * Index of the write that is to fail. The value -1 matches no chunk count, so by default no
     * write fails.
     */
    failAt = -1;
    write(bytes: Uint8Array): void {
      if (this.chunks.length === this.failAt) {
        // Reset before throwing, so the failure happens once and a repeated flush can succeed.
        this.failAt = -1;
        throw new Error('write failed');
      }
      this.chunks.push(bytes);
    }
    close(): void {
      this.closed = true;
    }
    get text(): string {
      return Buffer.concat(this.chunks).toString('utf8');
    }
  }

  const event = (level: 'info' | 'error' | 'fatal', ...lines: string[]) =>
    new OutputEvent(new LogEvent(level, lines.join('\n'), new Date(0)), lines);

  test('writes nothing without a sink and keeps every event for a later flush', () => {
    const output = new EncryptedAdvancedFileOutput();
    output.output(event('info', 'one'));
    // An error is normally written at once; with no sink to write to it has to wait in the buffer
    // like the rest.
    output.output(event('error', 'two'));
    expect(output.bufferedCount).toBe(2);
    const sink = new MemorySink();
    output.openSink(sink);
    // Opening a sink does not write what is waiting; that takes the explicit flush below.
    expect(sink.chunks).toHaveLength(0);
    output.flushBuffer();
    expect(output.bufferedCount).toBe(0);
    expect(decodeMaybeEncryptedLogContent(sink.text)).toBe('one\ntwo\n');
  });

  test('each event is one record of its lines joined by LF, then a line feed', () => {
    const output = new EncryptedAdvancedFileOutput();
    const sink = new MemorySink();
    output.openSink(sink);
    output.output(event('info', 'first line', 'second line'));
    output.output(event('error', 'x'));
    const records = sink.text.split('\n');
    // Two records give three pieces because each ends with a line feed, which leaves an empty
    // piece after the last.
    expect(records).toHaveLength(3);
    expect(records[2]).toBe('');
    // The decrypted text has a line feed of its own, separate from the one that ends the record in
    // the file. Decoded records can therefore simply be joined.
    expect(records.slice(0, 2).map(decryptLogText)).toEqual(['first line\nsecond line\n', 'x\n']);
  });

  test.each([
    ['info', 0],
    ['error', 3],
    ['fatal', 3],
  ] as const)('an event at level %s with two buffered before writes %i records', (level, written) => {
    const output = new EncryptedAdvancedFileOutput();
    const sink = new MemorySink();
    output.openSink(sink);
    output.output(event('info', 'a'));
    output.output(event('info', 'b'));
    // An error or fatal event takes the two waiting events along, which gives three records and
    // keeps them in order; an info event just joins the buffer.
    output.output(event(level, 'c'));
    expect(sink.chunks).toHaveLength(written);
  });

  test('the buffer is written once it holds more than 2000 events', () => {
    const output = new EncryptedAdvancedFileOutput();
    const sink = new MemorySink();
    output.openSink(sink);
    for (let i = 0; i < 2000; i++) output.output(event('info', `#${i}`));
    // The limit is exclusive: exactly 2,000 events still wait, and the next one writes all 2,001.
    expect(sink.chunks).toHaveLength(0);
    output.output(event('info', '#2000'));
    expect(sink.chunks).toHaveLength(2001);
    expect(decryptLogText(new TextDecoder().decode(sink.chunks[2000]!))).toBe('#2000\n');
  });

  test('a failing write keeps the unwritten events, without repeating the written ones', () => {
    // With no level written at once, flushBuffer alone decides when the sink is used.
    const output = new EncryptedAdvancedFileOutput({ immediateWriteLevels: [] });
    const sink = new MemorySink();
    output.openSink(sink);
    for (const text of ['a', 'b', 'c']) output.output(event('info', text));
    // 'a' becomes chunk 0, and the write of 'b' then fails. Two events remain, so the second flush
    // has to start at 'b': starting over would repeat 'a', and skipping ahead would lose 'b'.
    sink.failAt = 1;
    expect(() => output.flushBuffer()).toThrow('write failed');
    expect(output.bufferedCount).toBe(2);
    output.flushBuffer();
    expect(decodeMaybeEncryptedLogContent(sink.text)).toBe('a\nb\nc\n');
  });

  test('destroy writes what is buffered and closes the sink', async () => {
    const output = new EncryptedAdvancedFileOutput();
    const sink = new MemorySink();
    output.openSink(sink);
    // An info event does not trigger a write, so its text can reach the sink only through destroy.
    output.output(event('info', 'pending'));
    await output.destroy();
    expect(sink.closed).toBe(true);
    expect(output.isOpen).toBe(false);
    expect(decodeMaybeEncryptedLogContent(sink.text)).toBe('pending\n');
  });

  test('as the output of a logger, the file reads back as the printed lines', () => {
    const output = new EncryptedAdvancedFileOutput();
    const sink = new MemorySink();
    output.openSink(sink);
    const fileLogger = new Logger({
      filter: new ProductionFilter(),
      printer: new CustomSimplePrinter(),
      output,
    });
    fileLogger.i('[startup] 启动');
    // The error makes the output write both events, which is why no flush is needed before reading
    // the sink.
    fileLogger.e('[connect] failed', { error: 'timeout' });
    // The times vary from run to run and are matched by shape alone; the rest of the text,
    // including the two spaces before ERROR, has to match exactly.
    expect(decodeMaybeEncryptedLogContent(sink.text)).toMatch(
      /^\[I\] \[\d\d:\d\d:\d\d\.\d{3}\] >> \[startup\] 启动\n\[E\] \[\d\d:\d\d:\d\d\.\d{3}\] >> \[connect\] failed {2}ERROR: timeout\n$/,
    );
  });
});
