// The few parts of puppeteer-core 1.8 (which ships no types) that the old-engine tests use.
declare module 'puppeteer-core' {
  export interface LaunchOptions {
    /**
     * Required, because puppeteer-core brings no browser of its own to fall back on.
     */
    executablePath: string;
    args?: string[];
    userDataDir?: string;
    headless?: boolean;
    dumpio?: boolean;
    timeout?: number;
  }
  export interface ElementHandle {
    click(): Promise<void>;
    focus(): Promise<void>;
  }
  export interface Response {
    url(): string;
    status(): number;
  }
  export interface Request {
    url(): string;
  }
  export interface Keyboard {
    press(key: string): Promise<void>;
    type(text: string): Promise<void>;
  }
  export interface Page {
    /**
     * Null when the navigation yields no response, as with about:blank or a change of hash alone,
     * so callers must check before reading the status.
     */
    goto(url: string, options?: { waitUntil?: string; timeout?: number }): Promise<Response | null>;
    reload(options?: { waitUntil?: string; timeout?: number }): Promise<Response | null>;
    /**
     * `never[]` accepts a function with any parameter list, but `args` are not checked against it.
     * A function is sent to the page as source text, so it cannot use variables from the test
     * around it.
     */
    evaluate<T>(fn: string | ((...args: never[]) => T | Promise<T>), ...args: unknown[]): Promise<T>;
    evaluateOnNewDocument(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<void>;
    /**
     * The options come before the arguments, so passing an argument means filling the options slot
     * too.
     */
    waitForFunction(fn: string | ((...args: never[]) => unknown), options?: { timeout?: number; polling?: string | number }, ...args: unknown[]): Promise<unknown>;
    waitForResponse(predicate: (response: Response) => boolean, options?: { timeout?: number }): Promise<Response>;
    setViewport(viewport: { width: number; height: number; deviceScaleFactor?: number }): Promise<void>;
    screenshot(options: { path: string }): Promise<Buffer>;
    /**
     * Each event name is a literal with its own handler type, so a misspelt or undeclared event
     * fails to compile.
     */
    on(event: 'pageerror', handler: (error: Error) => void): void;
    on(event: 'console', handler: (message: { type(): string; text(): string }) => void): void;
    on(event: 'request', handler: (request: Request) => void): void;
    on(event: 'response', handler: (response: Response) => void): void;
    close(): Promise<void>;
    keyboard: Keyboard;
    $(selector: string): Promise<ElementHandle | null>;
    workers(): { url(): string }[];
    /**
     * `send` resolves to unknown, so callers must narrow a result before using it.
     */
    target(): { createCDPSession(): Promise<{ send(method: string, params?: Record<string, unknown>): Promise<unknown> }> };
  }
  export interface Browser {
    newPage(): Promise<Page>;
    pages(): Promise<Page[]>;
    close(): Promise<void>;
    version(): Promise<string>;
  }
  export function launch(options: LaunchOptions): Promise<Browser>;
}
