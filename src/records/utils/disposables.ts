/*
 * Collects cleanup callbacks under one owner so that a single `dispose` runs them all, and logs
 * failures of promises nobody awaits. Timers and abort controllers register through `add`, whose
 * returned function releases one item early. Once disposed, the owner stays so, and `add` runs a
 * late callback at once: a late timer is cleared before it fires.
 */
import { createLogger } from './logger';

const log = createLogger('Disposables');

/** Owns timers, subscriptions and abort controllers; `dispose` releases them all, newest first. */
export class Disposables {
  private items: (() => void)[] = [];
  private disposed = false;

  add(dispose: () => void): () => void {
    if (this.disposed) {
      dispose();
      return () => undefined;
    }
    this.items.push(dispose);
    return () => {
      const i = this.items.indexOf(dispose);
      if (i >= 0) {
        this.items.splice(i, 1);
        dispose();
      }
    };
  }

  timeout(fn: () => void, ms: number): () => void {
    // A fired timer drops its entry before `fn` runs, so finished timeouts don't pile up.
    const id = setTimeout(() => {
      remove();
      fn();
    }, ms);
    const clear = () => clearTimeout(id);
    const remove = () => {
      const i = this.items.indexOf(clear);
      if (i >= 0) this.items.splice(i, 1);
    };
    return this.add(clear);
  }

  interval(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    return this.add(() => clearInterval(id));
  }

  abortController(): AbortController {
    const controller = new AbortController();
    this.add(() => controller.abort());
    return controller;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    const items = this.items.reverse();
    // Detached before the loop, so a second `dispose`, or an early release called meanwhile, finds
    // nothing to run twice.
    this.items = [];
    for (const item of items) {
      try {
        item();
      } catch (e) {
        log.warn('dispose step failed', e);
      }
    }
  }
}

/** Marks a promise as deliberately not awaited; its failure is logged, never lost. */
export function drop(promise: Promise<unknown> | undefined, label = 'background task'): void {
  if (!promise) return;
  promise.catch((e: unknown) => log.warn(`${label} failed`, e));
}
