import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SoundRecipe } from './recipes.ts';

export interface LoopJob {
  id: number;
  recipe: SoundRecipe;
}

export type LoopJobResult = { id: number; frames: Uint8Array } | { id: number; error: string };

export class LoopMakingStopped extends Error {
  constructor() {
    super('Song loop making stopped');
  }
}

/** tsx's loader API as an ES module: where Node resolves it, or beside its CommonJS twin. */
function tsxLoaderUrl(): string {
  const resolve = (import.meta as { resolve?: (specifier: string) => string }).resolve;
  if (typeof resolve === 'function') return resolve('tsx/esm/api');
  const commonJs = createRequire(import.meta.url).resolve('tsx/esm/api');
  return pathToFileURL(commonJs.replace(/\.cjs$/, '.mjs')).href;
}

/**
 * The worker is TypeScript, as the server is: a small module registers tsx's loader in the new
 * thread first and then loads the worker, whether the server runs under tsx or a test runner.
 */
function bootstrapUrl(): URL {
  const entry = new URL('./loopWorker.ts', import.meta.url).href;
  const code = `import { register } from ${JSON.stringify(tsxLoaderUrl())};
register();
await import(${JSON.stringify(entry)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

/**
 * Makes song loops on a worker thread of its own, one after another, so synthesis and encoding
 * (seconds of computation on a fresh start) never hold up a request. The thread starts with the
 * first loop asked for and ends with `stop`.
 */
export class LoopMaker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (frames: Buffer) => void; reject: (error: Error) => void }
  >();

  make(recipe: SoundRecipe): Promise<Buffer> {
    const worker = this.worker ?? this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, recipe } satisfies LoopJob);
    });
  }

  /** Ends the thread; loops still being made fail with LoopMakingStopped. */
  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new LoopMakingStopped());
    if (worker) await worker.terminate();
  }

  private startWorker(): Worker {
    // Its own loader only: the server's command-line options are not the worker's.
    const worker = new Worker(bootstrapUrl(), { execArgv: [] });
    worker.on('message', (result: LoopJobResult) => {
      const waiter = this.waiting.get(result.id);
      if (!waiter) return;
      this.waiting.delete(result.id);
      if ('error' in result) waiter.reject(new Error(result.error));
      else
        waiter.resolve(Buffer.from(result.frames.buffer, result.frames.byteOffset, result.frames.byteLength));
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new Error(`The song loop worker stopped (exit code ${code})`));
    });
    // The thread never keeps the process alive by itself.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
