// The few host globals the DOM-free layers may use; anything else (window, document)
// must come in through the platform layer.
declare const console: {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
};
/**
 * Encodes to UTF-8 only, so there is no label to choose.
 */
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  /**
   * With fatal set, decode throws on malformed bytes; without it they turn into U+FFFD and the
   * damage passes unnoticed.
   */
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}
declare const crypto: {
  /**
   * Fills the given array in place and returns that same array; a request above 65536 bytes
   * throws.
   */
  getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T;
  randomUUID(): string;
  subtle: unknown;
};
/**
 * The handle is a number in browsers and an object in Node, so it is typed unknown and is good
 * only for clearTimeout.
 */
declare function setTimeout(handler: () => void, timeout?: number): unknown;
declare function clearTimeout(id: unknown): void;
declare function setInterval(handler: () => void, timeout?: number): unknown;
declare function clearInterval(id: unknown): void;
declare function queueMicrotask(cb: () => void): void;
/**
 * Takes one byte per character: a code above U+00FF throws, so text has to be encoded to bytes
 * first.
 */
declare function btoa(data: string): string;
declare function atob(data: string): string;
declare class URL {
  constructor(url: string, base?: string | URL);
  href: string;
  origin: string;
  protocol: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  searchParams: URLSearchParams;
  toString(): string;
}
declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | [string, string][]);
  get(name: string): string | null;
  set(name: string, value: string): void;
  has(name: string): boolean;
  append(name: string, value: string): void;
  toString(): string;
  forEach(cb: (value: string, key: string) => void): void;
}
