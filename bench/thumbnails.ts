// Distinct thumbnails of a real size for the library benches: `count` JPEG pictures, each its own
// scene (a sky of its own hue, hills, a sun and some texture, so no two decode alike and each weighs
// what a small photo weighs), drawn and encoded by the bench's Chromium, as data URLs.
import type { Browser } from 'playwright-core';
import { NAME_SHIM } from './app_bench';

export const THUMBNAIL_PX = 256;

export async function makeThumbnails(
  browser: Browser,
  count: number,
  size = THUMBNAIL_PX,
): Promise<string[]> {
  const page = await browser.newPage();
  try {
    await page.addInitScript(NAME_SHIM);
    await page.route('https://thumbnails.bench.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>thumbnails</title>' }),
    );
    await page.goto('https://thumbnails.bench.test/');
    const out: string[] = [];
    // In batches, so no single answer from the page gets too large.
    for (let from = 0; from < count; from += 200) {
      const batch = await page.evaluate(
        async ([start, n, px]) => {
          const canvas = new OffscreenCanvas(px, px);
          const g = canvas.getContext('2d');
          if (!g) throw new Error('no 2d context');
          let seed = 0;
          const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
          const urls: string[] = [];
          for (let i = start; i < start + n; i++) {
            seed = i + 1;
            const hue = (i * 47) % 360;
            const sky = g.createLinearGradient(0, 0, 0, px);
            sky.addColorStop(0, `hsl(${hue} 70% 65%)`);
            sky.addColorStop(1, `hsl(${(hue + 40) % 360} 60% 35%)`);
            g.fillStyle = sky;
            g.fillRect(0, 0, px, px);
            g.fillStyle = `hsl(${(hue + 180) % 360} 80% 70%)`;
            g.beginPath();
            g.arc(px * random(), px * 0.3 * random(), px * (0.08 + 0.1 * random()), 0, 2 * Math.PI);
            g.fill();
            for (let h = 0; h < 3; h++) {
              g.fillStyle = `hsl(${(hue + 90 + h * 30) % 360} 45% ${30 - h * 7}%)`;
              g.beginPath();
              g.moveTo(0, px);
              for (let x = 0; x <= px; x += px / 8) g.lineTo(x, px * (0.55 + 0.1 * h + 0.15 * random()));
              g.lineTo(px, px);
              g.fill();
            }
            const image = g.getImageData(0, 0, px, px);
            for (let p = 0; p < image.data.length; p += 4) {
              const d = (random() - 0.5) * 18;
              image.data[p] = (image.data[p] ?? 0) + d;
              image.data[p + 1] = (image.data[p + 1] ?? 0) + d;
              image.data[p + 2] = (image.data[p + 2] ?? 0) + d;
            }
            g.putImageData(image, 0, 0);
            g.fillStyle = 'rgba(255,255,255,0.85)';
            g.font = `${Math.round(px / 8)}px sans-serif`;
            g.fillText(String(i + 1), px / 16, px / 6);
            const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 });
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let text = '';
            for (let b = 0; b < bytes.length; b += 0x8000)
              text += String.fromCharCode(...bytes.subarray(b, b + 0x8000));
            urls.push(`data:image/jpeg;base64,${btoa(text)}`);
          }
          return urls;
        },
        [from, Math.min(200, count - from), size] as const,
      );
      out.push(...batch);
    }
    return out;
  } finally {
    await page.close();
  }
}
