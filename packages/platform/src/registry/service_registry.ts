// biome-ignore lint/suspicious/noExplicitAny: constructor parameter lists are irrelevant to lookup.
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export interface PutOptions<T> {
  /** Register under this class instead of the instance's own (for subclasses standing in for a base). */
  as?: ServiceKey<T>;
  /** Permanent services survive `delete` unless it is forced, and `deleteScope`. */
  permanent?: boolean;
  /** Screen-scoped services are removed together when their screen closes. */
  scope?: string;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
  scope: string | undefined;
}

/** Disposable services get this call when they leave the registry. */
export interface OnClose {
  onClose(): void;
}

export class ServiceNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`[registry] ${key} is not registered`);
    this.name = 'ServiceNotFoundError';
  }
}

function hasOnClose(value: unknown): value is OnClose {
  return typeof (value as Partial<OnClose> | null)?.onClose === 'function';
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    const key = options.as ?? (instance.constructor as ServiceKey<T>);
    const previous = this.entries.get(key);
    if (previous && previous.instance !== instance) this.close(previous);
    this.entries.set(key, {
      instance,
      permanent: options.permanent ?? false,
      scope: options.scope,
    });
    return instance;
  }

  find<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new ServiceNotFoundError(key.name);
    return entry.instance as T;
  }

  tryFind<T>(key: ServiceKey<T>): T | undefined {
    return this.entries.get(key)?.instance as T | undefined;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Removes a service; a permanent one stays unless `force` is set. Returns whether it was removed. */
  delete(key: ServiceKey<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(key);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(key);
    this.close(entry);
    return true;
  }

  /** Removes every non-permanent service registered with this scope. */
  deleteScope(scope: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.scope === scope && !entry.permanent) {
        this.entries.delete(key);
        this.close(entry);
      }
    }
  }

  /** Empties the registry; for tests and for a full restart. */
  reset(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) this.close(entry);
  }

  private close(entry: Entry): void {
    if (hasOnClose(entry.instance)) entry.instance.onClose();
  }
}

/** The process-wide registry. */
export const registry = new ServiceRegistry();
