// The time that live runs follow: generations, multi-model answers, scheduled agents and plans.
// Outside tests it is the wall clock; a test hands the instance a `ManualClock` and moves it.
import type { Delays } from './faults';

export interface InstanceClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves true after `ms`, or false once the instance has closed. */
  sleep(ms: number): Promise<boolean>;
}

/** The machine's clock; its waits end when the instance closes. */
export function wallClock(delays: Delays): InstanceClock {
  return { now: () => Date.now(), sleep: (ms) => delays.sleep(ms) };
}

interface Waiter {
  at: number;
  resolve: (ran: boolean) => void;
}

/** Lets the promise chains that a woken wait starts run up to their next wait. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock that moves only when a test says so; waits wake in time order as it passes them. */
export class ManualClock implements InstanceClock {
  private at: number;
  private waiters: Waiter[] = [];

  constructor(start = Date.now()) {
    this.at = start;
  }

  now(): number {
    return this.at;
  }

  sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => this.waiters.push({ at: this.at + Math.max(0, ms), resolve }));
  }

  /** How many waits are pending. */
  get pending(): number {
    return this.waiters.length;
  }

  /** Moves on by `ms`, waking every wait that falls due on the way, earliest first. */
  async advance(ms: number): Promise<void> {
    const target = this.at + ms;
    await settle();
    for (;;) {
      this.waiters.sort((a, b) => a.at - b.at);
      const next = this.waiters[0];
      if (!next || next.at > target) break;
      this.waiters.shift();
      this.at = Math.max(this.at, next.at);
      next.resolve(true);
      await settle();
    }
    this.at = target;
  }

  /** Ends every pending wait, as a closing instance does. */
  cancelAll(): void {
    for (const w of this.waiters.splice(0)) w.resolve(false);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date-time without a zone, with milliseconds, as documents carry their times. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
