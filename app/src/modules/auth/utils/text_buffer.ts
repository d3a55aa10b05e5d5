import { type ReadonlySignal, signal } from '@tembrix/platform';
import { type TextEditingValue, textValue } from './text_input_formatter';

/** The observed content of one text field, which its owner reads and sets and the field edits. */
export class TextBuffer {
  readonly #value = signal<TextEditingValue>(textValue(''));
  #disposed = false;

  constructor(text = '') {
    this.#value.value = textValue(text);
  }

  get value(): ReadonlySignal<TextEditingValue> {
    return this.#value;
  }

  get text(): string {
    return this.#value.peek().text;
  }

  set text(text: string) {
    this.setValue(textValue(text));
  }

  setValue(value: TextEditingValue): void {
    if (this.#disposed) return;
    this.#value.value = value;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Ends the buffer with its owner; later edits are ignored. */
  dispose(): void {
    this.#disposed = true;
  }
}
