// Named option values: the touch and tap option tables and the selections the device state holds.

export class ValueModel<T> {
  constructor(
    /** A translation key or a plain label. */
    readonly name: string,
    readonly value: T,
  ) {}

  /** Same kind, equal name and equal value. */
  equals(other: unknown): boolean {
    return (
      other instanceof ValueModel &&
      other.constructor === this.constructor &&
      other.name === this.name &&
      Object.is(other.value, this.value)
    );
  }

  get hashCode(): number {
    return hashText(`${this.name}\u0000${String(this.value)}`);
  }

  toString(): string {
    return `ValueModel(name: ${this.name}, value: ${String(this.value)})`;
  }
}

export class IntValueModel extends ValueModel<number> {}

function hashText(text: string): number {
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
