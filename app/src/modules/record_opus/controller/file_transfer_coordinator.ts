/** Why a device file transfer failed; only the names are shown. */
export enum FileTransferError {
  invalidResponse = 'invalidResponse',
  timeout = 'timeout',
  busy = 'busy',
  notFound = 'notFound',
  sizeLimit = 'sizeLimit',
  sizeMismatch = 'sizeMismatch',
  crcMismatch = 'crcMismatch',
  gap = 'gap',
}

/** The failure of every device file transfer, recorder downloads included. */
export class FileTransferException extends Error {
  override readonly name = 'FileTransferException';

  constructor(
    readonly type: FileTransferError,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FileTransferException(${this.type}): ${this.message}`;
  }
}

export const BUSY_MESSAGE = '已有其他文件传输正在进行';

/**
 * The one process-wide transfer slot: a device-file transfer and a recorder download never run
 * together, and whoever asks second fails at once instead of waiting.
 */
export const FileTransferCoordinator = {
  _owner: undefined as string | undefined,

  get owner(): string | undefined {
    return FileTransferCoordinator._owner;
  },

  /** Takes the slot for `owner`; fails busy while any owner, this one included, holds it. */
  acquire(owner: string): void {
    if (FileTransferCoordinator._owner !== undefined)
      throw new FileTransferException(FileTransferError.busy, BUSY_MESSAGE);
    FileTransferCoordinator._owner = owner;
  },

  /** Frees the slot when `owner` holds it; another owner's hold stays. */
  release(owner: string): void {
    if (FileTransferCoordinator._owner !== owner) return;
    FileTransferCoordinator._owner = undefined;
    const waiting = freeWaiters.splice(0);
    for (const resolve of waiting) resolve();
  },

  /** Resolves once nobody holds the slot (at once when it is free). */
  whenFree(): Promise<void> {
    if (FileTransferCoordinator._owner === undefined) return Promise.resolve();
    return new Promise((resolve) => freeWaiters.push(resolve));
  },
};

const freeWaiters: (() => void)[] = [];

/**
 * The device answers a list request with E1 elements that name no request, so the device-file
 * list and the recorder's voice-file list are asked one after the other, never together.
 */
export class ListRequestSlot {
  private static tail: Promise<void> = Promise.resolve();

  static run<T>(request: () => Promise<T>): Promise<T> {
    const run = ListRequestSlot.tail.then(request);
    ListRequestSlot.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
