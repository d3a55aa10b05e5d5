/*
 * Sends frames to a router with several update targets and checks which part received them and
 * which one answered. Replies come back through the router's single listener path, so the tests
 * tell parts apart by reply contents, received counts and `selected`.
 */
import { describe, expect, it } from 'vitest';
import { AbKitUpdateRouter } from './ab_kit_update_router';

const code = [1, 2, 3, 4, 5, 6, 7];

async function replies(router: AbKitUpdateRouter, ...frames: number[][]): Promise<number[][]> {
  const out: number[][] = [];
  const stop = router.onReply((frame) => out.push(Array.from(frame)));
  for (const frame of frames) router.receive(Uint8Array.from(frame));
  // Targets queue their replies as microtasks, so this later one resolves only after those have
  // been delivered; unsubscribing sooner would lose them.
  await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
  stop();
  return out;
}

describe('the kit routes update frames to the part the target switch names', () => {
  it('the identification code reaches every part; the switch picks the part that answers', async () => {
    const router = new AbKitUpdateRouter({ identificationCode: code }, { tx1: { version: 0x0200 } });
    const out = await replies(router, code, [0x0a, 0x01, 0x04], [0x91, 0x00, 0x01]);
    expect([...router.parts.values()].every((part) => part.identified)).toBe(true);
    expect(out[0]!.slice(0, 3)).toEqual([0x8a, 0x11, 0x04]);
    expect(out[1]).toEqual([0x91, 0x00, 0x01, 0x00, 0x02]);
    // Code, switch and query: the switch frame itself goes to the newly chosen part, while the
    // receiver saw only the code.
    expect(router.part('tx1').received).toHaveLength(3);
    expect(router.part('rx').received).toHaveLength(1);
  });

  it('a switch to a part the kit does not have leaves the choice as it was', async () => {
    const router = new AbKitUpdateRouter({ identificationCode: code });
    // 5 is a known part and 9 is not, so the second switch changes nothing.
    await replies(router, code, [0x0a, 0x01, 0x05], [0x0a, 0x01, 0x09]);
    expect(router.selected).toBe(5);
  });
});
