/*
 * Answers the media generation requests of a test instance without generating anything: runs are
 * recorded in the shared store, while tools and uploads return fixed or derived addresses. Most
 * handlers check the body first, then the owner's active run limit where a run is to be created,
 * and then write to the store. Queues and overrides in that store, such as scripted uploads,
 * prepared titles and a replaced music catalogue, take precedence over the defaults here. Uploads
 * and title calls are also recorded there.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MediaStore, RunKind } from './media_store';
import { libraryEntry, restRun } from './media_store';
import type { RouteContext } from './route_context';

type Body = Record<string, unknown>;

const MUSIC_MODELS = [
  {
    id: 'melody-v4',
    name: 'Melody v4',
    description: 'Full songs with vocals',
    maxDuration: 240,
    minDuration: 10,
    sparksCost: 120,
    supportsExtend: true,
    supportsRemix: true,
    supportsReferenceAudio: false,
    tags: ['vocals', 'songs'],
  },
  { id: 'loops-lite', name: 'Loops Lite', description: 'Short instrumental loops' },
];

function isObject(value: unknown): value is Body {
  // A Buffer is an object as well, so it is excluded by name; the upload route below shows that a
  // raw body can arrive in that form.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function bad(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ success: false, error });
}

/** The body when it is an object whose `required` members are texts, else null (400 sent). */
function bodyOf(request: FastifyRequest, reply: FastifyReply, required: string[]): Body | null {
  // A null result means that the 400 is already sent, so the caller must stop and return the
  // reply. Sending a second answer would fail.
  const body = request.body;
  if (!isObject(body)) {
    void bad(reply, 'The body must be a JSON object');
    return null;
  }
  // This finds the first required name whose value is not a string, and the error names just that
  // one. An empty string passes.
  const missing = required.find((k) => typeof body[k] !== 'string');
  if (missing !== undefined) {
    void bad(reply, `${missing} must be text`);
    return null;
  }
  return body;
}

/**
 * Each tool nests its address differently, for example data.wav_url, result.video_url or
 * data.result.audio_url. A client that reads these answers depends on the exact shape, so the
 * entries should not be made uniform.
 */
const TOOL_OUTPUTS: Record<string, (body: Body) => Body> = {
  'separate-vocals': () => ({
    data: {
      vocal_url: 'https://media.invalid/tools/vocals.mp3',
      instrumental_url: 'https://media.invalid/tools/inst.mp3',
    },
  }),
  'convert-wav': () => ({ data: { wav_url: 'https://media.invalid/tools/track.wav' } }),
  midi: () => ({ data: { midi_url: 'https://media.invalid/tools/track.mid' } }),
  video: () => ({ result: { video_url: 'https://media.invalid/tools/track.mp4' } }),
  'add-vocals': () => ({ data: { result: { audio_url: 'https://media.invalid/tools/vocals-added.mp3' } } }),
  'add-instrumental': () => ({ data: { audioUrl: 'https://media.invalid/tools/inst-added.mp3' } }),
  cover: () => ({ data: { url: 'https://media.invalid/tools/cover.mp3' } }),
};
/**
 * The keys must match those of TOOL_OUTPUTS, because a tool without an entry here falls back to no
 * required members. Conditions that are not plain text checks are handled in the route itself.
 */
const TOOL_REQUIRED: Record<string, string[]> = {
  'separate-vocals': [],
  'convert-wav': ['taskId', 'audioId'],
  midi: ['taskId', 'audioId'],
  video: ['taskId', 'audioId'],
  'add-vocals': ['model', 'uploadUrl'],
  'add-instrumental': ['model', 'uploadUrl'],
  cover: ['model', 'uploadUrl'],
};

/** A live instance's title: the prompt's first words, each capitalised. */
export function liveTitle(prompt: string): string {
  // Anything except letters, digits, whitespace, apostrophes and hyphens becomes a space, and the
  // first five words remain. "a cat, on the moon at night" gives "A Cat On The Moon"; a prompt of
  // punctuation alone leaves no words and gives "Untitled".
  const words = prompt
    .replace(/[^\p{L}\p{N}\s'-]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5);
  if (words.length === 0) return 'Untitled';
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
}

const ITEM_SEGMENTS: Record<string, RunKind> = { music: 'music', video: 'video', images: 'image' };

/**
 * Generation (image, music, video, extension), music models, prompt enhancement, music tools,
 * the frame image upload (multipart field "image"), titles (the primary key lookup lives with chat) and title PUTs.
 */
export const mediaGenerationRoutes: FastifyPluginAsync<RouteContext & { store: MediaStore }> = async (
  app,
  { store, options },
) => {
  // True means that the 429 is already sent and the caller must stop. A null limit switches the
  // check off; with a limit of 2, an owner with one active run may start another, and one with two
  // is refused.
  const limited = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const limit = store.activeRunLimit;
    if (limit === null) return false;
    const active = store.activeCount(request.owner);
    if (active < limit) return false;
    void reply
      .code(429)
      .send({ success: false, error: 'Too many active runs', activeCount: active, maxAllowed: limit });
    return true;
  };

  app.post('/api/image-runs', async (request, reply) => {
    const body = bodyOf(request, reply, ['prompt', 'provider', 'size', 'privacyMode']);
    // The order matters: the limit is checked just for a valid body, because after a 400 a second
    // answer must not be sent.
    if (!body || limited(request, reply)) return reply;
    const run = store.create(request.owner, {
      type: 'image',
      prompt: body['prompt'] as string,
      provider: body['provider'] as string,
      settings: { ...body },
    });
    return reply.code(201).send({
      success: true,
      run: { id: run.id, status: run.status, prompt: run.prompt, provider: run.provider },
    });
  });

  // Only null or undefined selects the built-in list, so a seeded empty list is served as it is.
  app.get('/api/music/providers', async () => ({ success: true, models: store.musicModels ?? MUSIC_MODELS }));

  const generate = (kind: RunKind, path: string, required: string[]) =>
    app.post(path, async (request, reply) => {
      const body = bodyOf(request, reply, required);
      if (!body || limited(request, reply)) return reply;
      // bodyOf checks texts, so the number needs its own test. It comes after the limit, so an
      // owner at the limit gets 429 even with a bad duration.
      if (typeof body['duration'] !== 'number') return bad(reply, 'duration must be a number');
      const run = store.create(request.owner, {
        type: kind,
        prompt: body['prompt'] as string,
        model: body['model'] as string,
        settings: { ...body },
      });
      return { success: true, run: restRun(run) };
    });
  generate('music', '/api/music/generate', ['prompt', 'model']);
  generate('video', '/api/video/generate', ['prompt', 'model', 'aspectRatio']);

  const extend = (kind: RunKind, path: string, missing: string) =>
    app.post(path, async (request, reply) => {
      const body = bodyOf(request, reply, ['mediaId']);
      if (!body || limited(request, reply)) return reply;
      // The source must be of the same owner and the same kind, so a video id sent to the music
      // route ends in 404.
      const source = store.item(request.owner, kind, body['mediaId'] as string);
      if (!source) return reply.code(404).send({ success: false, error: missing });
      // Without a prompt of its own, an extension takes over the prompt of its source.
      const prompt = typeof body['prompt'] === 'string' ? body['prompt'] : source.prompt;
      const run = store.create(request.owner, { type: kind, prompt, settings: { ...body } });
      // The run's members are spread into the top level here, whereas the generate routes nest
      // them under "run".
      return reply.code(201).send({ success: true, ...restRun(run) });
    });
  extend('music', '/api/music/extend', 'Track not found');
  extend('video', '/api/video/extend', 'Video not found');

  for (const area of ['images', 'music', 'video']) {
    app.post(`/api/${area}/enhance-prompt`, async (request, reply) => {
      const body = bodyOf(request, reply, ['prompt', 'model']);
      if (!body) return reply;
      return { enhancedPrompt: `${body['prompt'] as string}, richly detailed (${body['model'] as string})` };
    });
  }

  for (const [tool, output] of Object.entries(TOOL_OUTPUTS)) {
    app.post(`/api/music/${tool}`, async (request, reply) => {
      const body = bodyOf(request, reply, TOOL_REQUIRED[tool] ?? []);
      if (!body) return reply;
      // Either member is enough, which a list of required names cannot express. Only presence is
      // tested, not the type.
      if (tool === 'separate-vocals' && body['audioId'] === undefined && body['audioUrl'] === undefined) {
        return bad(reply, 'audioId or audioUrl is required');
      }
      if (tool === 'cover' && typeof body['instrumental'] !== 'boolean') {
        return bad(reply, 'instrumental must be true or false');
      }
      return { success: true, ...output(body) };
    });
  }

  // The limit allows bodies of up to 12 * 1024 * 1024 = 12,582,912 bytes on this route.
  app.post('/api/video/upload-image', { bodyLimit: 12 * 1024 * 1024 }, async (request, reply) => {
    const type = request.headers['content-type'] ?? '';
    if (!type.startsWith('multipart/form-data') || !Buffer.isBuffer(request.body)) {
      return bad(reply, 'Expected multipart/form-data');
    }
    let form: FormData;
    try {
      // Wrapping the bytes in a Request lets the platform's own form parser split them. The
      // original content type has to go along because it carries the boundary; the address is just
      // a required argument and nothing is sent to it.
      form = await new Request('https://instance.invalid/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(request.body),
      }).formData();
    } catch {
      return bad(reply, 'Malformed multipart body');
    }
    const entries = [...form.entries()];
    const file = form.get('image');
    // An extra field, a second file or a text part named "image" is refused. This happens before
    // the store is touched, so a refused upload uses up no scripted outcome.
    if (entries.length !== 1 || !(file instanceof File)) return bad(reply, 'Expected one file part "image"');
    const record = {
      owner: request.owner,
      field: 'image',
      name: file.name,
      type: file.type,
      size: file.size,
    };
    // The upload is recorded before the script is read, so uploads that are scripted to fail leave
    // a record too.
    store.uploads.push(record);
    const scripted = store.uploadScript.shift();
    if (scripted === 'fail') return reply.code(500).send({ success: false, error: 'Storage unavailable' });
    if (scripted === 'no-url') return { success: true, name: file.name };
    return {
      success: true,
      url: `https://media.invalid/uploads/${encodeURIComponent(file.name)}`,
      name: file.name,
      type: file.type,
      size: file.size,
    };
  });

  app.post('/api/generate-media-title', async (request, reply) => {
    const body = bodyOf(request, reply, ['mediaType', 'prompt', 'provider']);
    if (!body) return reply;
    store.titleRequests.push({ owner: request.owner, body: { ...body } });
    const prompt = body['prompt'] as string;
    // A prepared title is used first, one per request. Otherwise a live instance builds one from
    // the prompt's words, and the others use the first 20 characters after "Title for ", which
    // makes the result predictable.
    const title =
      store.nextTitles.shift() ?? (options.live ? liveTitle(prompt) : `Title for ${prompt.slice(0, 20)}`);
    return { success: true, title };
  });

  for (const [segment, kind] of Object.entries(ITEM_SEGMENTS)) {
    app.put<{ Params: { id: string } }>(`/api/${segment}/:id`, async (request, reply) => {
      const body = request.body;
      if (!isObject(body) || typeof body['title'] !== 'string') return bad(reply, 'title must be text');
      const item = store.item(request.owner, kind, request.params.id);
      if (!item) return reply.code(404).send({ success: false, error: 'Media not found' });
      item.title = body['title'];
      store.titlePuts.push({ owner: request.owner, kind, id: item.id, title: body['title'] });
      // The entry is built after the title is set, so it shows the new one. Music answers under
      // "track", while video and image use the kind's own name.
      return { success: true, [kind === 'music' ? 'track' : kind]: libraryEntry(item) };
    });
  }
};
