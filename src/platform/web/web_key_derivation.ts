import type { KeyDerivationRunner } from '../crypto';
import { inlineKeyDerivation } from '../crypto';
import type { DerivationReply, DerivationRequest } from './key_derivation_worker';

/** What the runner needs of a worker; a real `Worker` fits. */
export interface DerivationWorker {
  postMessage(message: DerivationRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  /** Our own copy, for the inline fallback: the bytes sent to the worker are transferred away. */
  start: Uint8Array;
  rounds: number;
  resolve: (digest: Uint8Array) => void;
  reject: (error: unknown) => void;
}

function startWorker(): DerivationWorker {
  return new Worker(new URL('./key_derivation_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Runs iterated SHA-256 in a Web Worker so a long derivation never freezes the screen. A worker that
 * cannot start or fails hands its work to the inline runner: slower for the user, never lost.
 */
export class WebKeyDerivation implements KeyDerivationRunner {
  private worker: DerivationWorker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => DerivationWorker = startWorker) {}

  iteratedSha256(start: Uint8Array, rounds: number): Promise<Uint8Array> {
    const worker = this.ensureWorker();
    if (!worker) return inlineKeyDerivation.iteratedSha256(start, rounds);
    // Transfer a copy: the caller's bytes stay usable.
    const request: DerivationRequest = { id: this.nextId++, start: start.slice(), rounds };
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { start: start.slice(), rounds, resolve, reject });
      try {
        worker.postMessage(request, [request.start.buffer]);
      } catch {
        this.fail();
      }
    });
  }

  private ensureWorker(): DerivationWorker | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.createWorker();
      worker.addEventListener('message', (event) =>
        this.answer((event as MessageEvent<DerivationReply>).data),
      );
      worker.addEventListener('error', () => this.fail());
      worker.addEventListener('messageerror', () => this.fail());
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private answer(reply: DerivationReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if ('result' in reply) pending.resolve(reply.result);
    else this.runInline(pending);
  }

  /** From now on everything runs inline, including what the worker still owed. */
  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    const owed = [...this.pending.values()];
    this.pending.clear();
    for (const pending of owed) this.runInline(pending);
  }

  private runInline({ start, rounds, resolve, reject }: Pending): void {
    inlineKeyDerivation.iteratedSha256(start, rounds).then(resolve, reject);
  }
}
