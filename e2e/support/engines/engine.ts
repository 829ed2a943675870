/** The engines the road is walked in. */
export type EngineName = 'chromium' | 'webkit' | 'gecko';

/**
 * One browser, driven the way a person uses the app: what every engine's
 * adapter offers, so a test reads the same in all of them. Each adapter keeps
 * its engine's quirks to itself.
 */
export interface Engine {
  readonly name: EngineName;
  /** The browser's name and version, for the run's log. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A finger's tap on the first element the selector finds (a click where the engine has no touch). */
  tap(selector: string): Promise<void>;
  /**
   * Runs a function in the page and returns its JSON result. The function is
   * sent as source, so it may use nothing from the test's scope but its argument.
   */
  run<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Runs a script, given as source, in the page now. */
  inject(source: string): Promise<void>;
  /** Addresses of the pages the app opened besides its own. */
  popups(): Promise<string[]>;
  /** Closes every page but the app's and comes back to it. */
  closePopups(): Promise<void>;
  stop(): Promise<void>;
}

/** The function call as one script, for engines that take source text. */
export const callSource = <A>(fn: (arg: A) => unknown, arg: A | undefined) =>
  `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
