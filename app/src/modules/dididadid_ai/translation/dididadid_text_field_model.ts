// The editable text of a translation input: a signal the page's field binds to. Once disposed it
// keeps its last text and ignores writes, so a late completion cannot refill a closed page.
import { type ReadonlySignal, signal } from '@tembrix/platform';

export class DididadidTextFieldModel {
  readonly #text = signal('');
  #disposed = false;

  /** The observed text; reading `.value` in a view subscribes to it. */
  get observed(): ReadonlySignal<string> {
    return this.#text;
  }

  get text(): string {
    return this.#text.peek();
  }

  set text(value: string) {
    if (!this.#disposed) this.#text.value = value;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.#disposed = true;
  }
}
