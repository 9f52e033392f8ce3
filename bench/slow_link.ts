// A slow mobile link for the browser: an HTTP proxy on loopback that tunnels every connection
// (CONNECT) through one shared pair of shaped pipes, so the page, its service worker and every
// connection compete for the same bandwidth, and every connection pays its round trips (the TCP
// set-up before the tunnel opens, then TLS and each request inside it). Bytes go out in segments of
// a packet's size, each taking its time on the wire at the link's rate, then half the round trip.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  name: string;
  rttMs: number;
  downKbitPerS: number;
  upKbitPerS: number;
}

/** DevTools' "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: LinkProfile = { name: 'slow 4G', rttMs: 150, downKbitPerS: 1_600, upKbitPerS: 750 };

const SEGMENT = 1_460;

/** One direction of the link: segments leave in order, each after the one before it is on the wire. */
export class Pipe {
  private freeAt = 0;
  bytes = 0;
  shaping = true;

  constructor(
    private readonly kbitPerS: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, deliver: (segment: Buffer) => void): void {
    if (!this.shaping) {
      deliver(chunk);
      return;
    }
    for (let at = 0; at < chunk.length; at += SEGMENT) {
      const segment = chunk.subarray(at, at + SEGMENT);
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + (segment.length * 8) / this.kbitPerS;
      this.bytes += segment.length;
      setTimeout(() => deliver(segment), this.freeAt + this.delayMs - now);
    }
  }
}

export interface SlowLink {
  /** `--proxy-server` for Chromium. */
  proxy: string;
  /** Bytes that came down the link so far. */
  downBytes(): number;
  /** Off, the link passes everything at once (for set-up work that is not timed). */
  setShaping(on: boolean): void;
  close(): Promise<void>;
}

export async function startSlowLink(profile: LinkProfile): Promise<SlowLink> {
  const down = new Pipe(profile.downKbitPerS, profile.rttMs / 2);
  const up = new Pipe(profile.upKbitPerS, profile.rttMs / 2);
  const sockets = new Set<net.Socket>();
  let shaping = true;
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    let head = Buffer.alloc(0);
    const onHead = (data: Buffer) => {
      head = Buffer.concat([head, data]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onHead);
      client.pause();
      const match = /^CONNECT ([^\s:]+):(\d+) HTTP/.exec(head.subarray(0, end).toString('latin1'));
      if (!match) {
        client.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
        return;
      }
      const early = head.subarray(end + 4);
      const target = net.connect(Number(match[2]), match[1] === 'localhost' ? '127.0.0.1' : match[1]);
      sockets.add(target);
      target.on('close', () => {
        sockets.delete(target);
        client.destroy();
      });
      target.on('error', () => target.destroy());
      client.on('close', () => target.destroy());
      target.on('connect', () => {
        // The TCP set-up with the far end costs one round trip before the tunnel is open.
        setTimeout(
          () => {
            if (client.destroyed) return;
            client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
            if (early.length > 0) up.send(early, (s) => target.write(s));
            client.on('data', (d: Buffer) => up.send(d, (s) => !target.destroyed && target.write(s)));
            target.on('data', (d: Buffer) => down.send(d, (s) => !client.destroyed && client.write(s)));
            client.resume();
          },
          shaping ? profile.rttMs : 0,
        );
      });
    };
    client.on('data', onHead);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    proxy: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    downBytes: () => down.bytes,
    setShaping: (on) => {
      shaping = on;
      down.shaping = on;
      up.shaping = on;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
