// At most one reorder request per collection on the wire; orders made meanwhile collapse into the
// latest, which is sent when the one in flight has answered.

export type ReorderOutcome = 'saved' | 'superseded' | 'failed';

interface Pending {
  ids: readonly string[];
  send: (ids: readonly string[]) => Promise<void>;
  settle: (outcome: ReorderOutcome) => void;
}

interface Lane {
  inFlight: boolean;
  pending: Pending | null;
}

export class ReorderQueues {
  private readonly lanes = new Map<string, Lane>();

  /** Answers once this order was saved, failed, or was replaced by a later one before it was sent. */
  submit(
    key: string,
    ids: readonly string[],
    send: (ids: readonly string[]) => Promise<void>,
  ): Promise<ReorderOutcome> {
    return new Promise((settle) => {
      let lane = this.lanes.get(key);
      if (!lane) {
        lane = { inFlight: false, pending: null };
        this.lanes.set(key, lane);
      }
      lane.pending?.settle('superseded');
      lane.pending = { ids, send, settle };
      if (!lane.inFlight) void this.drain(key, lane);
    });
  }

  private async drain(key: string, lane: Lane): Promise<void> {
    lane.inFlight = true;
    while (lane.pending) {
      const next = lane.pending;
      lane.pending = null;
      try {
        await next.send(next.ids);
        next.settle('saved');
      } catch {
        next.settle('failed');
        // The screen reloads the server's order; an order queued behind a failed one is stale.
        // Set meanwhile by submit(), which the narrowing above cannot see.
        (lane.pending as Pending | null)?.settle('superseded');
        lane.pending = null;
      }
    }
    lane.inFlight = false;
    this.lanes.delete(key);
  }
}
