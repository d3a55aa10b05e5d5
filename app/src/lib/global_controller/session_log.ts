// The session log of the device debug overlay, bounded: a streaming microphone kit appends a line
// per frame, so only the newest lines are kept and the text is joined only when someone reads it.
import { computed, type ReadonlySignal, signal } from '@tembrix/platform';

export const SESSION_LOG_CAP = 2_000;

export class SessionLog {
  private lines: string[] = [];
  private first = 0;
  private readonly version = signal(0);
  readonly text: ReadonlySignal<string>;

  constructor(private readonly cap = SESSION_LOG_CAP) {
    this.text = computed(() => {
      this.version.value;
      return this.lines.slice(this.first).join('');
    });
  }

  get length(): number {
    return this.lines.length - this.first;
  }

  append(line: string): void {
    this.lines.push(line);
    if (this.lines.length - this.first > this.cap) {
      this.first += 1;
      // Dropped lines are let go in one step once as many have piled up as are kept.
      if (this.first >= this.cap) {
        this.lines = this.lines.slice(this.first);
        this.first = 0;
      }
    }
    this.version.value += 1;
  }
}
