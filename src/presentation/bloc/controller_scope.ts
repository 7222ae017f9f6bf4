import type { ServiceLocator, Token } from '../../core/locator';

/** A screen controller the app root provides, and what is posted to it when it is made. */
export type ControllerProvider<B = unknown> = { token: Token<B>; onCreate?: (controller: B) => void };

/**
 * The app root's screen controllers: each made on first use by a lookup in the locator (they are
 * factories there) and kept for the life of the app, so every screen of every feature shares it.
 */
export class ControllerScope {
  private readonly made = new Map<Token<unknown>, unknown>();
  private readonly provided: Map<Token<unknown>, ControllerProvider>;

  constructor(
    private readonly sl: ServiceLocator,
    providers: readonly ControllerProvider[],
  ) {
    this.provided = new Map(providers.map((p) => [p.token, p]));
  }

  /** The controller if it has been made; none otherwise (nothing is made). */
  ifMade<B>(token: Token<B>): B | undefined {
    return this.made.get(token) as B | undefined;
  }

  get<B>(token: Token<B>): B {
    if (this.made.has(token)) return this.made.get(token) as B;
    const provider = this.provided.get(token);
    if (!provider) throw new Error(`${token.name} is not provided by the app root`);
    const controller = this.sl.get(token);
    this.made.set(token, controller);
    provider.onCreate?.(controller);
    return controller;
  }
}
