/*
 * Checks what the media clients send to a test instance and what they make of its replies, for
 * images, music, video, frame uploads and prompt enhancement. A test builds a client from the
 * storage and transport in `env`, makes a call, then reads the recorded requests back as raw text,
 * so the order of JSON keys counts as well as their values. To test a failure, a fault is queued
 * for a path first and the call is made afterwards. The instance's media store is shared between
 * tests through `media`, which is why it is handed to the setup helper as a reset callback.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { mediaControl } from '../../../test-instance/routes/media_store';
import type { MediaControl } from '../../../test-instance/routes/media_store';
import { TooManyRunsException } from '../../records/media/image_generation_models';
import { configureLogging } from '../../records/utils/logger';
import { ImageGenerationApiService } from './image_generation_api_service';
import type { GenerateImageArgs } from './image_generation_api_service';
import { MediaUploadApiService } from './media_upload_api_service';
import { MusicApiService } from './music_api_service';
import { enhancedPromptOf, PromptEnhancementApiService } from '../chat/prompt_enhancement_api_service';
import { VideoApiService } from './video_api_service';
import { errorText } from '../../records/utils/error_text';

/**
 * Filled in by the `beforeAll` below, not at load time. The reset callback reads this variable
 * when it runs, so the assignment must have happened before the first reset.
 */
let media: MediaControl;

const env = withSignedInClient(() => media.reset());
beforeAll(() => {
  media = mediaControl(env.inst);
});

/**
 * A function rather than a constant, so that storage and transport are read from `env` when a
 * client is built, not while the file is loading.
 */
const deps = () => ({ storage: env.storage, transport: env.transport });
/** The bodies the instance received on `path`, as text in arrival order. */
const bodies = (path: string) => env.inst.control.requests({ path }).map((r) => r.body);
/**
 * Queues a failure for a POST on `path`. The `body` key is left out when no body is given, while
 * an empty string or `{}` is passed on as a real body. The tables below depend on that difference.
 */
const fail = (path: string, status: number, body?: unknown) =>
  env.inst.control.addFault({
    method: 'POST',
    path,
    action: 'fail',
    status,
    ...(body === undefined ? {} : { body }),
  });
/**
 * Folds success and failure into one string, so a table can hold both in the same column: a
 * promise that fulfils gives 'resolved', a rejected one gives its error text.
 */
const message = (p: Promise<unknown>) => p.then(() => 'resolved', errorText);

/**
 * Starts from a complete set of arguments and spreads `args` last, so a test names just the fields
 * it wants to change.
 */
const image = (args: Partial<GenerateImageArgs> = {}) =>
  new ImageGenerationApiService(deps()).generateImage({
    prompt: 'a fox',
    provider: 'google',
    size: '1024x1024',
    numImages: 1,
    privacyMode: 'qualityOptimized',
    ...args,
  });

describe('image generation requests', () => {
  // The bodies are compared as text. An image count of 1 is left out while 2 is sent, and an empty
  // `quality` or `negativePrompt` is dropped instead of being sent as "". The privacy mode changes
  // its spelling on the way, so 'maximumPrivacy' leaves as "maximum-privacy". In the second row
  // `quality` goes out before `numImages` although the arguments name them the other way round:
  // the client fixes the order.
  it.each<[Partial<GenerateImageArgs>, string]>([
    [{}, '{"prompt":"a fox","provider":"google","size":"1024x1024","privacyMode":"quality-optimized"}'],
    [
      { numImages: 2, quality: 'high', negativePrompt: 'blur', privacyMode: 'maximumPrivacy' },
      '{"prompt":"a fox","provider":"google","size":"1024x1024","quality":"high","numImages":2,"negativePrompt":"blur","privacyMode":"maximum-privacy"}',
    ],
    [
      { quality: '', negativePrompt: '', privacyMode: 'direct' },
      '{"prompt":"a fox","provider":"google","size":"1024x1024","privacyMode":"direct"}',
    ],
  ])('sends %j as %s and gets the created run', async (args, body) => {
    const result = await image(args);
    expect(bodies('/api/image-runs')).toEqual([body]);
    expect([result.status, result.prompt, result.provider]).toEqual(['pending', 'a fox', 'google']);
    // Looks the returned id up in the instance's own store, which ties the parsed result to the
    // run that was really created.
    expect(media.run(result.id)?.type).toBe('image');
  });

  it('counts active runs in the refusal', async () => {
    // With a limit of 1 the first call takes the one free place, so the second must be refused
    // with both counts at 1.
    media.setActiveRunLimit(1);
    await image();
    // Keeps the error object instead of its text, since the class and the two counts are checked.
    // Had the call succeeded, `error` would hold the result and the class check would fail.
    const error = await image().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TooManyRunsException);
    expect(error).toMatchObject({
      activeCount: 1,
      maxAllowed: 1,
      message: 'Maximum 1 active runs allowed. You have 1 active runs.',
    });
  });

  // Success has to be the boolean true: the text 'true' is treated as a failure and the reply's
  // own error is shown. A 429 without counts falls back to 3 allowed and 0 active, whereas a 429
  // that cannot be parsed is reported as a JSON failure and not as a limit.
  it.each<[string, number, unknown, string]>([
    ['201 with success', 201, { success: true, id: 'top' }, 'resolved'],
    ['200 with success false', 200, { success: false }, 'Failed to create run'],
    ['200 with success as text', 200, { success: 'true', error: 'nope' }, 'nope'],
    ['429 without counts', 429, {}, 'Maximum 3 active runs allowed. You have 0 active runs.'],
    ['429 whose body is no JSON', 429, 'busy', 'Create image run failed: Invalid JSON'],
    ['500 with an error', 500, { error: 'boom' }, 'Failed to create run: boom'],
    ['500 without one', 500, {}, 'Failed to create run: Unknown error'],
  ])('a reply of %s', async (_name, status, body, expected) => {
    fail('/api/image-runs', status, body);
    // The expected text need only occur somewhere in the message, which leaves room for parser
    // details after 'Invalid JSON'.
    expect(await message(image())).toContain(expected);
  });

  it('reads a run at the top level, an id missing gives empty and pending', async () => {
    // The reply has no run object, so the fields are taken from the top level. The missing id and
    // provider become empty strings and the missing status becomes 'pending'; none of them makes
    // the call fail.
    fail('/api/image-runs', 200, { success: true, prompt: 'p' });
    const result = await image();
    expect([result.id, result.status, result.prompt, result.provider]).toEqual(['', 'pending', 'p', '']);
    // The reply names no type, so 'image' must come from the conversion itself.
    expect(result.toMediaRun()).toMatchObject({ type: 'image', status: 'pending', prompt: 'p' });
  });

  it('needs an instance domain', async () => {
    await env.storage.delete('instance_domain');
    expect(await message(image())).toBe('Instance domain not found. Please log in again.');
    // An empty list shows that the domain is checked before a request goes out.
    expect(bodies('/api/image-runs')).toEqual([]);
  });
});

describe('music generation requests', () => {
  const music = () => new MusicApiService(deps());

  it('reads the model catalogue with defaults', async () => {
    const models = await music().getMusicModels();
    // Reading `tags.length` means that a model without tags must still carry an empty list. With
    // `undefined` there, the mapping would throw instead of giving 0.
    expect(models.map((m) => [m.id, m.minDuration, m.maxDuration, m.tags.length])).toEqual([
      ['melody-v4', 10, 240, 2],
      ['loops-lite', 5, 30, 0],
    ]);
  });

  it('sends generation and extension bodies key by key', async () => {
    const run = await music().generateMusic('calm piano', 'melody-v4', 30);
    expect(bodies('/api/music/generate')).toEqual([
      '{"prompt":"calm piano","model":"melody-v4","duration":30}',
    ]);
    expect([run.type, run.status, run.prompt]).toEqual(['music', 'pending', 'calm piano']);
    // Stored under the signed-in user's `sub`, so that the extend calls below name a track the
    // instance holds for that user.
    media.seedItem(env.session.sub, {
      id: 't1',
      type: 'music',
      url: 'u',
      prompt: 'x',
      createdAt: '2026-01-01T00:00:00Z',
    });
    // An empty prompt and an omitted one must produce the same body, without a `prompt` key. The
    // three calls are awaited one after the other because their bodies are compared in arrival
    // order.
    await music().extendTrack('t1', 20, '');
    await music().extendTrack('t1', 20);
    const extended = await music().extendTrack('t1', 20, 'more');
    expect(bodies('/api/music/extend')).toEqual([
      '{"mediaId":"t1","duration":20}',
      '{"mediaId":"t1","duration":20}',
      '{"mediaId":"t1","duration":20,"prompt":"more"}',
    ]);
    expect(extended.prompt).toBe('more');
  });

  // The three operations treat failures differently. Generation passes on the server's `message`
  // or `error` unchanged and has a text of its own for a bare 429; extension puts its prefix
  // before a 429's text and keeps a separate text for 404. Reading the models accepts 200 but not
  // 201. A reply without `success` counts as failed, even with status 200.
  it.each<[string, 'models' | 'generate' | 'extend', number, unknown, string]>([
    ['models answered 201', 'models', 201, { message: 'moved' }, 'Failed to fetch models: moved'],
    ['models with success false', 'models', 200, { success: false }, 'Failed to fetch models'],
    ['models without a list', 'models', 200, { success: true }, 'models is not a list'],
    ['generate 429 with an empty body', 'generate', 429, '', 'Too many active runs. Please wait.'],
    ['generate 429 with a message', 'generate', 429, { message: 'slow down' }, 'slow down'],
    ['generate 200 quota', 'generate', 200, { success: false, error: 'quota' }, 'quota'],
    ['generate 200 success missing', 'generate', 200, { error: 'quota' }, 'quota'],
    ['extend 429', 'extend', 429, { error: 'busy' }, 'Failed to extend track: busy'],
    ['extend 404', 'extend', 404, {}, 'Track not found'],
    ['extend 500 without text', 'extend', 500, '', 'Failed to extend track: Unknown error'],
  ])('%s', async (_name, op, status, body, expected) => {
    const path = {
      models: '/api/music/providers',
      generate: '/api/music/generate',
      extend: '/api/music/extend',
    }[op];
    // Names no method, unlike `fail`, which is tied to POST, so this one fault serves the
    // catalogue request and the two generating calls alike.
    env.inst.control.addFault({ path, action: 'fail', status, body });
    const call =
      op === 'models'
        ? music().getMusicModels()
        : op === 'generate'
          ? music().generateMusic('p', 'm', 10)
          : music().extendTrack('t', 10);
    expect(await message(call)).toBe(expected);
  });

  it('reads a run under "run" and at the top level alike', async () => {
    const run = {
      id: 'r1',
      type: 'music',
      status: 'processing',
      prompt: 'p',
      progress: 0.2,
      createdAt: '2026-01-01T00:00:00Z',
    };
    // The two faults are used up in the order they were queued: the first call gets the run nested
    // under "run" with a 200, the second gets the same fields at the top level with a 201. Both
    // must parse to equal records.
    fail('/api/music/generate', 200, { success: true, run });
    fail('/api/music/generate', 201, { success: true, ...run });
    const a = await music().generateMusic('p', 'm', 10);
    const b = await music().generateMusic('p', 'm', 10);
    expect(a.toJson()).toEqual(b.toJson());
  });
});

describe('music tools', () => {
  const music = () => new MusicApiService(deps());

  // Texts are trimmed and dropped if nothing remains: the author '  ' disappears and ' me.example
  // ' is sent without its spaces. The `instrumental: false` of the cover call is kept, since false
  // is a value and not a blank. `taskId` goes out before `audioId` even though the arguments list
  // them in reverse.
  it('sends each tool its keys in order and returns the reply', async () => {
    await music().separateVocals({ audioUrl: 'https://a' });
    await music().separateVocals({ audioId: 'a1', audioUrl: 'https://a' });
    await music().convertToWav({ audioId: 'a1', taskId: 't1' });
    await music().convertToMidi({ audioId: 'a1', taskId: 't1' });
    await music().generateMusicVideo({
      audioId: 'a1',
      taskId: 't1',
      author: '  ',
      domainName: ' me.example ',
    });
    await music().addVocals({ model: 'm', uploadUrl: 'u', prompt: ' p ', title: '', vocalGender: 'male' });
    await music().addInstrumental({ model: 'm', uploadUrl: 'u', tags: 'jazz', negativeTags: ' ' });
    const reply = await music().coverTrack({
      model: 'm',
      uploadUrl: 'u',
      style: 's',
      negativeTags: 'n',
      instrumental: false,
    });
    const sent = env.inst.control.requests({ path: '/api/music/*' }).map((r) => `${r.path} ${r.body}`);
    expect(sent).toEqual([
      '/api/music/separate-vocals {"audioUrl":"https://a"}',
      '/api/music/separate-vocals {"audioId":"a1","audioUrl":"https://a"}',
      '/api/music/convert-wav {"taskId":"t1","audioId":"a1"}',
      '/api/music/midi {"taskId":"t1","audioId":"a1"}',
      '/api/music/video {"taskId":"t1","audioId":"a1","domainName":"me.example"}',
      '/api/music/add-vocals {"model":"m","uploadUrl":"u","prompt":"p","vocalGender":"male"}',
      '/api/music/add-instrumental {"model":"m","uploadUrl":"u","tags":"jazz"}',
      '/api/music/cover {"model":"m","uploadUrl":"u","style":"s","instrumental":false,"negativeTags":"n"}',
    ]);
    expect(reply).toEqual({ success: true, data: { url: 'https://media.invalid/tools/cover.mp3' } });
  });

  // A 201 without any `success` field still resolves, so the tools judge by status, unlike
  // generation above. The 502 with an empty body falls back to a text that names the tool.
  it.each<[number, unknown, string]>([
    [201, { data: {} }, 'resolved'],
    [401, {}, 'Authentication required. Please log in again.'],
    [500, { message: 'tool down' }, 'tool down'],
    [502, '', 'Failed to convert to WAV'],
    [200, 'not json', 'Music tool (convert to WAV) failed: Invalid JSON'],
  ])('a tool answered %d', async (status, body, expected) => {
    fail('/api/music/convert-wav', status, body);
    // A request refused with 401 is tried again, as the upload test below shows with its 401
    // followed by 200. The second attempt has to be refused as well before the error reaches the
    // caller.
    if (status === 401) fail('/api/music/convert-wav', status, body);
    expect(await message(music().convertToWav({ audioId: 'a', taskId: 't' }))).toContain(expected);
  });
});

describe('video generation requests', () => {
  const video = () => new VideoApiService(deps());

  // Here an empty string differs from a missing value: `referenceImage: ''` is sent as an empty
  // `referenceImageId`, while leaving it out sends no key. The empty prompt of `extendVideo` is
  // dropped instead.
  it('sends bodies key by key; a reference image only when given', async () => {
    await video().generateVideo({ prompt: 'waves', model: 'veo_3_1_fast', duration: 8, aspectRatio: '16:9' });
    await video().generateVideo({
      prompt: 'waves',
      model: 'veo_3_1_fast',
      duration: 8,
      aspectRatio: 'Auto',
      referenceImage: '',
    });
    expect(bodies('/api/video/generate')).toEqual([
      '{"prompt":"waves","model":"veo_3_1_fast","duration":8,"aspectRatio":"16:9"}',
      '{"prompt":"waves","model":"veo_3_1_fast","duration":8,"aspectRatio":"Auto","referenceImageId":""}',
    ]);
    media.seedItem(env.session.sub, {
      id: 'v1',
      type: 'video',
      url: 'u',
      prompt: 'x',
      createdAt: '2026-01-01T00:00:00Z',
    });
    const run = await video().extendVideo({ mediaId: 'v1', duration: 5, prompt: '' });
    expect(bodies('/api/video/extend')).toEqual(['{"mediaId":"v1","duration":5}']);
    expect(run.type).toBe('video');
    expect(await message(video().extendVideo({ mediaId: 'gone', duration: 5 }))).toBe('Video not found');
  });

  // A 429 means different things on the two paths. Generation shows the server's text or a fixed
  // sentence about active runs, whereas extension adds its usual prefix. A body that is not JSON
  // gives 'Unknown error' for extension, not a parse failure as for images.
  it.each<[string, string, number, unknown, string]>([
    ['generate 429 with an error', '/api/video/generate', 429, { error: 'x' }, 'x'],
    ['generate 429 empty', '/api/video/generate', 429, {}, 'Too many active runs. Please wait.'],
    ['generate success false', '/api/video/generate', 200, { success: false }, 'Failed to create run'],
    ['generate success as text', '/api/video/generate', 200, { success: 'true' }, 'Failed to create run'],
    ['generate 500', '/api/video/generate', 500, {}, 'Failed to create run: Unknown error'],
    ['extend 429', '/api/video/extend', 429, { error: 'busy' }, 'Failed to extend video: busy'],
    ['extend 429 without text', '/api/video/extend', 429, 'x', 'Failed to extend video: Unknown error'],
    ['extend success false', '/api/video/extend', 201, { success: false }, 'Failed to extend video'],
  ])('%s', async (_name, path, status, body, expected) => {
    fail(path, status, body);
    const call =
      path === '/api/video/generate'
        ? video().generateVideo({ prompt: 'p', model: 'm', duration: 5, aspectRatio: '1:1' })
        : video().extendVideo({ mediaId: 'm', duration: 5 });
    expect(await message(call)).toBe(expected);
  });
});

describe('request logs', () => {
  it('never show the prompt', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the `finally` below must replace it even when a
    // check fails. Otherwise later tests would go on writing into this array.
    configureLogging({ sink: (_level, line) => lines.push(line) });
    try {
      const prompt = 'my secret birthday surprise for Ana';
      await image({ prompt });
      await new MusicApiService(deps()).generateMusic(prompt, 'melody-v4', 10);
      await new VideoApiService(deps()).generateVideo({
        prompt,
        model: 'sora',
        duration: 5,
        aspectRatio: '1:1',
      });
      expect(lines.filter((l) => l.includes('birthday'))).toEqual([]);
      // Proves that the requests were logged at all; with an empty log the check above would pass
      // without meaning anything. The prompt is 35 characters long, and that length is what may
      // appear in its place.
      expect(lines.some((l) => l.includes('prompt: <35 chars>'))).toBe(true);
    } finally {
      configureLogging({ sink: () => undefined });
    }
  });
});

describe('frame image upload', () => {
  const upload = (file: File) => new MediaUploadApiService(deps()).uploadVideoFrameImage(file);

  it('sends one "image" part with its name and type, on an expired token too', async () => {
    // The first upload is refused with 401 and sent again, the second passes at once. That gives
    // three requests with 401, 200, 200 but two stored uploads, so the form data must survive
    // being sent twice.
    env.inst.control.expireAccessTokens();
    const png = await upload(new File([new Uint8Array([1, 2, 3])], 'photo.PNG'));
    const heic = await upload(new File([new Uint8Array([4])], 'dir/frame.heic'));
    // The files are created without a type, so it is derived from the name: '.PNG' gives image/png
    // regardless of case, and '.heic' ends up as image/jpeg. Of 'dir/frame.heic' just the last
    // part is kept as the file name.
    expect(media.uploads.map((u) => [u.field, u.name, u.type, u.size])).toEqual([
      ['image', 'photo.PNG', 'image/png', 3],
      ['image', 'frame.heic', 'image/jpeg', 1],
    ]);
    expect(png['url']).toBe('https://media.invalid/uploads/photo.PNG');
    expect(heic['name']).toBe('frame.heic');
    expect(env.inst.control.requests({ path: '/api/video/upload-image' }).map((r) => r.status)).toEqual([
      401, 200, 200,
    ]);
  });

  // The arranging step differs per row: one queues a fault, the others delete a stored value.
  // `void` discards what `fail` returns so that the function fits `Promise<void>`. The upload
  // error quotes status and raw body, here '500 - oops'.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a 500',
      async () => void fail('/api/video/upload-image', 500, 'oops'),
      'Failed to upload image: 500 - oops',
    ],
    ['no token', () => env.storage.delete('access_token'), 'Not authenticated'],
    [
      'no domain',
      () => env.storage.delete('instance_domain'),
      'Instance domain not found. Please log in again.',
    ],
  ])('fails on %s', async (_name, arrange, expected) => {
    await arrange();
    expect(await message(upload(new File(['x'], 'a.jpg')))).toBe(expected);
  });
});

describe('prompt enhancement', () => {
  const api = () => new PromptEnhancementApiService(deps());

  it('posts prompt and model to each area', async () => {
    // Mind the argument order: the image method takes the prompt first and the model second, the
    // music and video methods take the model first. Both are strings, so swapping them would
    // compile.
    const replies = [
      await api().enhanceImagePrompt('a fox', 'google'),
      await api().enhanceMusicPrompt('melody-v4', 'piano'),
      await api().enhanceVideoPrompt('sora', 'waves'),
    ];
    expect(replies.map((r) => enhancedPromptOf(r, 'typed'))).toEqual([
      'a fox, richly detailed (google)',
      'piano, richly detailed (melody-v4)',
      'waves, richly detailed (sora)',
    ]);
    expect(bodies('/api/music/enhance-prompt')).toEqual(['{"prompt":"piano","model":"melody-v4"}']);
    // Without an enhanced prompt in the reply the typed text comes back exactly as it was, spaces
    // included.
    expect(enhancedPromptOf({}, ' typed ')).toBe(' typed ');
  });

  it('fails with the status', async () => {
    fail('/api/images/enhance-prompt', 500, {});
    expect(await message(api().enhanceImagePrompt('a', 'b'))).toBe('Failed to enhance prompt: 500');
  });
});
