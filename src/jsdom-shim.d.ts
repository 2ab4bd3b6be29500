// jsdom ships no types; the sanitiser tests use this much of it to build pages that run scripts.
declare module 'jsdom' {
  export class VirtualConsole {}

  export interface JsdomOptions {
    runScripts?: 'dangerously' | 'outside-only';
    virtualConsole?: VirtualConsole;
  }

  export class JSDOM {
    constructor(html?: string, options?: JsdomOptions);
    readonly window: Window & typeof globalThis;
  }
}
