// Pictures painted from a prompt: a two-colour gradient under soft discs, all placed by the
// prompt's seed. The shapes sit in size-free coordinates, so a thumbnail is the same picture.
import { encodePng } from './png';
import { randomFrom, seedOf } from './prompt_seed';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

interface Disc {
  x: number;
  y: number;
  r: number;
  colour: Rgb;
  opacity: number;
}

interface Plan {
  from: Rgb;
  to: Rgb;
  angle: number;
  discs: Disc[];
}

function planOf(prompt: string): Plan {
  const rand = randomFrom(seedOf(prompt));
  const hue = rand() * 360;
  const turn = 90 + rand() * 120;
  const discs = Array.from({ length: 3 + Math.floor(rand() * 4) }, () => ({
    x: rand(),
    y: rand(),
    r: 0.12 + rand() * 0.3,
    colour: hsl((hue + 180 + rand() * 120) % 360, 0.55 + rand() * 0.35, 0.45 + rand() * 0.3),
    opacity: 0.45 + rand() * 0.4,
  }));
  return {
    from: hsl(hue, 0.65, 0.6),
    to: hsl((hue + turn) % 360, 0.6, 0.3),
    angle: rand() * Math.PI * 2,
    discs,
  };
}

const smooth = (edge0: number, edge1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

/** The pixels (RGB, row by row) of the prompt's picture at this size. */
export function paintPicture(prompt: string, width: number, height: number): Uint8Array {
  const plan = planOf(prompt);
  const out = new Uint8Array(width * height * 3);
  const scale = Math.max(width, height);
  const [dx, dy] = [Math.cos(plan.angle), Math.sin(plan.angle)];
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5) / scale;
      const y = (py + 0.5) / scale;
      const t = Math.min(1, Math.max(0, 0.5 + ((x - 0.5) * dx + (y - 0.5) * dy)));
      let r = plan.from[0] + (plan.to[0] - plan.from[0]) * t;
      let g = plan.from[1] + (plan.to[1] - plan.from[1]) * t;
      let b = plan.from[2] + (plan.to[2] - plan.from[2]) * t;
      for (const d of plan.discs) {
        const a = d.opacity * (1 - smooth(d.r * 0.7, d.r, Math.hypot(x - d.x, y - d.y)));
        if (a <= 0) continue;
        r += (d.colour[0] - r) * a;
        g += (d.colour[1] - g) * a;
        b += (d.colour[2] - b) * a;
      }
      const at = (py * width + px) * 3;
      out[at] = Math.round(r);
      out[at + 1] = Math.round(g);
      out[at + 2] = Math.round(b);
    }
  }
  return out;
}

/** The prompt's picture as a PNG file. */
export function picturePng(prompt: string, width: number, height: number): Buffer {
  return encodePng(width, height, paintPicture(prompt, width, height));
}

/**
 * The picture's size for a requested size ("1024x768", "1792x1024") or aspect ratio ("16:9"):
 * its shape kept, the longer side `longSide` pixels; square when the request names neither.
 */
export function pictureSize(requested: unknown, longSide = 512): { width: number; height: number } {
  const m = typeof requested === 'string' ? /^\s*(\d+)\s*[x×:]\s*(\d+)\s*$/i.exec(requested) : null;
  const w = m ? Number(m[1]) : 1;
  const h = m ? Number(m[2]) : 1;
  if (!(w > 0 && h > 0)) return { width: longSide, height: longSide };
  const k = longSide / Math.max(w, h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}
