// The microphone kit's update endpoint: one AB update target per part (receiver 3, transmitters 4
// and 5, the kit itself 1). The identification code reaches every part, the target switch
// 0A 01 tt picks the part that takes the frames after it, and every part's replies leave on the
// kit's one notification path.
import { AbUpdateTarget, type AbUpdateTargetOptions } from './ab_update_target';

export const AB_KIT_PART_IDS = { self: 1, rx: 3, tx1: 4, tx2: 5 } as const;
export type AbKitPart = keyof typeof AB_KIT_PART_IDS;

export class AbKitUpdateRouter {
  readonly parts: ReadonlyMap<number, AbUpdateTarget>;
  /** The part id the last target switch named; the receiver until one arrives. */
  selected: number = AB_KIT_PART_IDS.rx;
  private readonly listeners = new Set<(frame: Uint8Array) => void>();

  constructor(
    options: AbUpdateTargetOptions,
    perPart: Partial<Record<AbKitPart, Partial<AbUpdateTargetOptions>>> = {},
  ) {
    const parts = new Map<number, AbUpdateTarget>();
    for (const [name, id] of Object.entries(AB_KIT_PART_IDS) as [AbKitPart, number][]) {
      const part = new AbUpdateTarget({ ...options, ...perPart[name] });
      part.onReply((frame) => {
        for (const listener of [...this.listeners]) listener(frame);
      });
      parts.set(id, part);
    }
    this.parts = parts;
  }

  part(name: AbKitPart): AbUpdateTarget {
    return this.parts.get(AB_KIT_PART_IDS[name])!;
  }

  get identificationCode(): readonly number[] {
    return this.part('rx').options.identificationCode;
  }

  receive(frame: Uint8Array): void {
    const code = this.identificationCode;
    if (frame.length === code.length && code.every((byte, i) => frame[i] === byte)) {
      for (const part of this.parts.values()) part.receive(frame);
      return;
    }
    if (frame.length >= 3 && frame[0] === 0x0a && frame[1] === 0x01 && this.parts.has(frame[2]!)) {
      this.selected = frame[2]!;
    }
    this.parts.get(this.selected)?.receive(frame);
  }

  onReply(listener: (frame: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The link went away: every part loses its half-received block. */
  linkLost(): void {
    for (const part of this.parts.values()) part.linkLost();
  }
}
