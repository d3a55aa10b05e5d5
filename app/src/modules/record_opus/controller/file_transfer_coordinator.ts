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
    if (FileTransferCoordinator._owner === owner) FileTransferCoordinator._owner = undefined;
  },
};
