/*
 * Finds personal data in a text and gives each match a repeatable replacement id. The encrypt
 * route returns the matches with their positions and leaves replacing them to the caller. The
 * other route computes the id for one given text and type, without detection. Both use the same
 * hash, so ids agree between requests without a stored table.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from './route_context';

// A deterministic stand-in for the entity-masking service: IBANs, e-mail addresses, phone numbers
// and a few seeded names are "personal data". Earlier detectors win where matches overlap, so the
// digits of an IBAN are not also a phone number. Detection fails through the instance's faults.
const DETECTORS: [string, RegExp][] = [
  ['IBAN', /\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,3})?\b/g],
  ['EMAIL', /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g],
  ['PHONE', /\+?\d[\d -]{7,}\d/g],
  ['NAME', /\b(?:Alice Martin|Bob Stone|Carla Diaz)\b/g],
];

function replacementId(owner: string, type: string, text: string): string {
  const digest = createHash('sha256')
    .update(`${owner}\u0000${type}\u0000${text.toLowerCase()}`)
    .digest('hex');
  return `${type}_${digest.slice(0, 8)}`;
}

interface Detected {
  text: string;
  replacementId: string;
  type: string;
  startPos: number;
  endPos: number;
}

function detectEntities(owner: string, text: string): Detected[] {
  const found: Detected[] = [];
  for (const [type, pattern] of DETECTORS) {
    // matchAll works on a copy of the pattern, so the shared global expressions carry no position
    // from one call to the next.
    for (const m of text.matchAll(pattern)) {
      const start = m.index;
      const end = start + m[0].length;
      // Ends are exclusive, so spans 0–5 and 5–9 both stay, while 3–8 is dropped after 0–5.
      if (found.some((f) => start < f.endPos && end > f.startPos)) continue;
      found.push({
        text: m[0],
        replacementId: replacementId(owner, type, m[0]),
        type,
        startPos: start,
        endPos: end,
      });
    }
  }
  // Matches were collected detector by detector, so they are put into text order here.
  return found.sort((a, b) => a.startPos - b.startPos);
}

export const solvaneRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.post('/api/solvane/encrypt', async (request, reply) => {
    const body = request.body as { text?: unknown } | null;
    if (!body || typeof body.text !== 'string') return reply.code(400).send({ error: 'text is required' });
    const started = process.hrtime.bigint();
    const entities = detectEntities(request.owner, body.text);
    const types = [...new Set(entities.map((e) => e.type))];
    // Nanoseconds to milliseconds: 2500000 becomes 2.5.
    const processingTimeMs = Number(process.hrtime.bigint() - started) / 1e6;
    return { entities, metadata: { types, processingTimeMs } };
  });

  app.post('/api/solvane/get-replacement', async (request, reply) => {
    const body = request.body as { text?: unknown; type?: unknown } | null;
    if (!body || typeof body.text !== 'string' || typeof body.type !== 'string' || !body.text.trim()) {
      return reply.code(400).send({ error: 'text and type are required' });
    }
    return { replacementId: replacementId(request.owner, body.type, body.text.trim()) };
  });
};
