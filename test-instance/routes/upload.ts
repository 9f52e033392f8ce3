import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteContext } from './route_context';

/** Decoded files above this size are refused with 413, as the real service does. */
const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/** Room for a file at the limit in base64 plus the JSON around it; a larger body is 413 too. */
const BODY_LIMIT_BYTES = Math.ceil((UPLOAD_LIMIT_BYTES * 4) / 3) + 64 * 1024;

const IMAGE_TYPES = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);
const AUDIO_TYPES = new Set(['mp3', 'mp4', 'm4a', 'wav', 'aac', 'ogg', 'opus', 'webm']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function invalid(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(400).send({ error: 'invalid_request', error_description: description });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function kindOf(filename: string): 'image' | 'audio' | 'document' {
  const dot = filename.lastIndexOf('.');
  const extension = dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
  if (IMAGE_TYPES.has(extension)) return 'image';
  if (AUDIO_TYPES.has(extension)) return 'audio';
  return 'document';
}

/** What the extraction yields: a text file's own text, a fixed description of anything else. */
function extractedText(bytes: Buffer, filename: string, kind: string, quick: boolean): string {
  if (kind === 'image') {
    return `Image ${filename}: ${bytes.length} bytes, ${quick ? 'quick' : 'detailed'} analysis.`;
  }
  if (kind === 'audio') return `Transcript of ${filename}: (${bytes.length} bytes of audio)`;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return `Document ${filename}: ${bytes.length} bytes of binary content.`;
  }
}

/**
 * POST /api/upload: `{ file_content (base64), filename, quick_analysis? }` → the extracted text
 * and its metadata. Nothing is kept; the owner is the verified token's as on every route.
 */
export const uploadRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.post('/api/upload', { bodyLimit: BODY_LIMIT_BYTES }, async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return invalid(reply, 'The body must be a JSON object');
    const content = body['file_content'];
    const filename = body['filename'];
    if (typeof content !== 'string' || !BASE64.test(content) || content.length % 4 !== 0) {
      return invalid(reply, 'file_content must be standard base64');
    }
    if (typeof filename !== 'string' || filename === '') return invalid(reply, 'filename must be text');
    const quick = body['quick_analysis'] === true;
    const bytes = Buffer.from(content, 'base64');
    if (bytes.length > UPLOAD_LIMIT_BYTES) {
      return reply.code(413).send({ error: 'File too large', message: 'The file exceeds 10 MB' });
    }
    const kind = kindOf(filename);
    const text = extractedText(bytes, filename, kind, quick);
    const words = text.split(/\s+/).filter((w) => w !== '').length;
    const chars = Array.from(text).length;
    return {
      text,
      metadata: {
        source: filename,
        filetype: kind,
        filesize: bytes.length,
        char_count: chars,
        word_count: words,
        token_count: Math.ceil(chars / 4),
      },
    };
  });
};
