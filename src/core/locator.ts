/** A small service locator: lazily made singletons and factories, looked up by typed tokens. */
export class Token<T> {
  /**
   * Type-only, with no field at run time: it makes `T` part of the token's shape, so `get` can
   * infer the service's type.
   */
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

type Entry = {
  kind: 'singleton' | 'factory';
  make: (sl: ServiceLocator) => unknown;
  value?: unknown;
  made?: boolean;
};

/**
 * Tokens are matched by identity, not by `name`; registering one again replaces its entry,
 * including a singleton already made.
 */
export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, Entry>();

  registerLazySingleton<T>(token: Token<T>, make: (sl: ServiceLocator) => T): void {
    this.entries.set(token, { kind: 'singleton', make });
  }

  registerFactory<T>(token: Token<T>, make: (sl: ServiceLocator) => T): void {
    this.entries.set(token, { kind: 'factory', make });
  }

  registerSingleton<T>(token: Token<T>, value: T): void {
    this.entries.set(token, { kind: 'singleton', make: () => value, value, made: true });
  }

  /** Every key registered, in registration order. */
  tokens(): Token<unknown>[] {
    return [...this.entries.keys()];
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`Nothing registered for ${token.name}`);
    if (entry.kind === 'factory') return entry.make(this) as T;
    // `made` is kept apart from `value`, so a singleton that is `undefined` is not built twice. It
    // is set after `make` returns: if `make` throws, the next `get` tries again.
    if (!entry.made) {
      entry.value = entry.make(this);
      entry.made = true;
    }
    return entry.value as T;
  }
}
