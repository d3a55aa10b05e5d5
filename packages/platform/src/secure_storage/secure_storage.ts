/**
 * A small key-value store for secrets (sign-in sessions). Values are texts; a missing key reads as
 * null. Implementations keep values out of reach of ordinary storage readers.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored value that could not be opened (tampered with, or its key is gone). */
export class SecureStorageException extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SecureStorageException';
  }
}
