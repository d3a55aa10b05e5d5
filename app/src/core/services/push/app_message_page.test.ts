/*
 * Checks how loosely typed JSON from the cloud turns into messages and pages. The first group
 * covers one message: the strict read mark, the text form of its fields and the read copy. The
 * second covers a page: records that are skipped and numbers that take a default.
 */
import { describe, expect, test } from 'vitest';
import { AppMessage, AppMessagePage } from './app_message_page';

describe('AppMessage', () => {
  test.each([
    [true, true],
    ['true', true],
    [1, false],
    ['1', false],
    [false, false],
    [undefined, false],
  ])('read %j reads as %s', (read, expected) => {
    expect(AppMessage.fromJson({ read }).read).toBe(expected);
  });

  test('every field is the text form of its value; a missing read time stays none', () => {
    const message = AppMessage.fromJson({ recipientId: 42, campaignId: null, title: 'Hi', publishTime: 7 });
    expect(message).toMatchObject({
      recipientId: '42',
      campaignId: '',
      title: 'Hi',
      publishTime: '7',
      body: '',
    });
    expect(message.readTime).toBeUndefined();
    expect(AppMessage.fromJson({ readTime: '2026-01-01' }).readTime).toBe('2026-01-01');
  });

  test('copyWith marks a copy read and keeps the rest', () => {
    const message = AppMessage.fromJson({ recipientId: 'r1', title: 'T', deepLink: 'app://x' });
    const read = message.copyWith();
    expect([message.read, read.read]).toEqual([false, true]);
    // Both sides are spread into plain objects and `read` is put back to false, so a difference in
    // another field would still show.
    expect({ ...read, read: false }).toEqual({ ...message });
  });
});

describe('AppMessagePage', () => {
  test('records that are not objects are skipped', () => {
    const page = AppMessagePage.fromJson({
      records: [3, { recipientId: 'a' }, null, [], { recipientId: 'b' }],
    });
    expect(page.records.map((m) => m.recipientId)).toEqual(['a', 'b']);
  });

  // `2.5` fails the digits-only pattern and becomes 1, while `' 3 '` is trimmed first and reads as
  // 3.
  test.each([
    [{ current: '2', pages: 5, total: '99' }, [2, 5, 99]],
    [{}, [1, 1, 0]],
    [{ current: 'x', pages: 2.5, total: null }, [1, 1, 0]],
    [{ records: 'none', current: ' 3 ' }, [3, 1, 0]],
  ])('numbers of %j', (json, expected) => {
    const page = AppMessagePage.fromJson(json);
    expect([page.current, page.pages, page.total]).toEqual(expected);
  });
});
