import { iteratedSha256Sync } from '../crypto';

export interface DerivationRequest {
  id: number;
  start: Uint8Array;
  rounds: number;
}

export type DerivationReply = { id: number; result: Uint8Array } | { id: number; error: string };

// This file runs as a module worker; the DOM library has no worker scope type, so name what we use.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DerivationRequest>) => void) | null;
  postMessage(message: DerivationReply, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: { id, start, rounds } }) => {
  try {
    const result = iteratedSha256Sync(start, rounds);
    scope.postMessage({ id, result }, [result.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }, []);
  }
};
