/*
 * Checks that the owner's reaction runs synchronously within the assignment, that observers never
 * see the new value without what was derived from it, and that an unchanged value or a
 * switched-off flag triggers no reaction.
 */
import { effect, signal } from '@tembrix/platform';
import { describe, expect, it } from 'vitest';
import { ownedSignal } from './owned_signal';

function owned() {
  const phase = signal('idle');
  const reactions: string[] = [];
  const state = ownedSignal('off', (value) => {
    reactions.push(value);
    phase.value = `phase of ${value}`;
  });
  // An owned signal starts with reacting off, so without this line no assignment would reach the
  // callback.
  state.reacting = true;
  return { state, phase, reactions };
}

describe('ownedSignal', () => {
  it('reacts inside the assignment, even when it happens inside another effect', () => {
    const { state, reactions } = owned();
    const trigger = signal(0);
    const seenAfterAssignment: string[][] = [];
    const stop = effect(() => {
      // The effect runs once on creation with 0; that read subscribes it, and the early return
      // keeps the assignment for the later trigger.
      if (trigger.value === 0) return;
      state.value = 'on';
      seenAfterAssignment.push([...reactions]);
    });
    trigger.value = 1;
    stop();
    expect(seenAfterAssignment).toEqual([['on']]);
  });

  it('lets other observers see the change together with what the owner derived from it', () => {
    const { state, phase } = owned();
    const seen: string[] = [];
    const stop = effect(() => {
      // Reading both signals subscribes to both, so an unbatched update could add a third entry
      // pairing the new state with the old phase.
      seen.push(`${state.value} / ${phase.value}`);
    });
    state.value = 'on';
    stop();
    expect(seen).toEqual(['off / idle', 'on / phase of on']);
  });

  it('does not react to the value it already holds, nor while reacting is off', () => {
    const { state, reactions } = owned();
    state.value = 'off';
    state.reacting = false;
    state.value = 'on';
    expect(reactions).toEqual([]);
    expect(state.value).toBe('on');
  });
});
