// The music tools without their screen: the tools, their input checks, the request each one sends
// and where each finds its output in the reply.

import type { MediaItem } from '../../records/media/media_item';
import type { MusicApiService } from '../../clients/media/music_api_service';

export const MusicToolType = {
  separate: 'separate',
  wav: 'wav',
  midi: 'midi',
  video: 'video',
  addVocals: 'addVocals',
  addInstrumental: 'addInstrumental',
  cover: 'cover',
} as const;
export type MusicToolType = (typeof MusicToolType)[keyof typeof MusicToolType];
export const musicToolTypes: readonly MusicToolType[] = Object.values(MusicToolType);

export const musicToolLabelKey = (tool: MusicToolType) => `media.music.tools.${tool}.label`;
export const musicToolDescriptionKey = (tool: MusicToolType) => `media.music.tools.${tool}.description`;

export interface MusicToolOutput {
  /** Already translated. */
  readonly label: string;
  readonly url: string;
}

export interface MusicToolResult {
  readonly outputs: readonly MusicToolOutput[];
}

export type VocalGender = 'neutral' | 'male' | 'female';

/** The section's fields as typed. */
export interface MusicToolFields {
  audioId: string;
  taskId: string;
  uploadUrl: string;
  prompt: string;
  style: string;
  title: string;
  tags: string;
  negativeTags: string;
  author: string;
  domain: string;
  vocalGender: VocalGender;
  instrumentalOnly: boolean;
}

export const emptyMusicToolFields = (): MusicToolFields => ({
  audioId: '',
  taskId: '',
  uploadUrl: '',
  prompt: '',
  style: '',
  title: '',
  tags: '',
  negativeTags: '',
  author: '',
  domain: '',
  vocalGender: 'neutral',
  instrumentalOnly: false,
});

/** The extra fields each tool shows, in order. */
export const MUSIC_TOOL_FIELDS: Readonly<Record<MusicToolType, readonly (keyof MusicToolFields)[]>> = {
  separate: [],
  wav: [],
  midi: [],
  video: ['author', 'domain'],
  addVocals: ['prompt', 'style', 'title', 'negativeTags', 'vocalGender'],
  addInstrumental: ['title', 'tags', 'negativeTags'],
  cover: ['prompt', 'style', 'title', 'negativeTags', 'vocalGender', 'instrumentalOnly'],
};

/** The translation key of the first missing input, or null when the tool may run. */
export function checkMusicToolInputs(
  tool: MusicToolType,
  fields: Pick<MusicToolFields, 'audioId' | 'taskId' | 'uploadUrl'>,
  modelId: string | null | undefined,
): string | null {
  const audioId = fields.audioId.trim();
  const taskId = fields.taskId.trim();
  const uploadUrl = fields.uploadUrl.trim();
  switch (tool) {
    case 'wav':
    case 'midi':
    case 'video':
      return audioId === '' || taskId === '' ? 'media.music.tools.missingIds' : null;
    case 'separate':
      return audioId === '' && uploadUrl === '' ? 'media.music.tools.missingAudio' : null;
    default:
      if (!modelId) return 'media.music.tools.missingModel';
      return uploadUrl === '' ? 'media.music.tools.missingUpload' : null;
  }
}

/** Sends the tool's request with the trimmed field values. */
export function sendMusicTool(
  api: Pick<
    MusicApiService,
    | 'separateVocals'
    | 'convertToWav'
    | 'convertToMidi'
    | 'generateMusicVideo'
    | 'addVocals'
    | 'addInstrumental'
    | 'coverTrack'
  >,
  tool: MusicToolType,
  fields: MusicToolFields,
  modelId: string,
): Promise<Record<string, unknown>> {
  const t = (key: keyof MusicToolFields) => String(fields[key]).trim();
  const ifSet = (key: keyof MusicToolFields) => (t(key) === '' ? undefined : t(key));
  const gender = fields.vocalGender === 'neutral' ? undefined : fields.vocalGender;
  const ids = { audioId: t('audioId'), taskId: t('taskId') };
  switch (tool) {
    case 'separate':
      return api.separateVocals({ audioId: ifSet('audioId'), audioUrl: ifSet('uploadUrl') });
    case 'wav':
      return api.convertToWav(ids);
    case 'midi':
      return api.convertToMidi(ids);
    case 'video':
      return api.generateMusicVideo({ ...ids, author: t('author'), domainName: t('domain') });
    case 'addVocals':
      return api.addVocals({
        model: modelId,
        uploadUrl: t('uploadUrl'),
        prompt: t('prompt'),
        style: t('style'),
        title: t('title'),
        negativeTags: t('negativeTags'),
        vocalGender: gender,
      });
    case 'addInstrumental':
      return api.addInstrumental({
        model: modelId,
        uploadUrl: t('uploadUrl'),
        title: t('title'),
        tags: t('tags'),
        negativeTags: t('negativeTags'),
      });
    case 'cover':
      return api.coverTrack({
        model: modelId,
        uploadUrl: t('uploadUrl'),
        prompt: t('prompt'),
        style: t('style'),
        title: t('title'),
        negativeTags: t('negativeTags'),
        vocalGender: gender,
        instrumental: fields.instrumentalOnly,
      });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The first of `keys` whose value's text form is not empty, untrimmed. */
export function readToolString(obj: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = obj[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value);
    if (text !== '') return text;
  }
  return null;
}

/** The first of `keys` in the track's metadata whose text form is not blank, trimmed. */
export function extractTrackMetadata(track: MediaItem, ...keys: string[]): string | null {
  const metadata = track.metadata;
  if (!metadata) return null;
  for (const key of keys) {
    const value = metadata.get(key);
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return null;
}

/** What choosing a library track puts into the fields; values it lacks leave fields as they are. */
export function fieldsFromTrack(track: MediaItem, fields: MusicToolFields): MusicToolFields {
  const audioId = extractTrackMetadata(track, 'kie_audio_id', 'audio_id', 'audioId');
  const taskId = extractTrackMetadata(track, 'kie_task_id', 'task_id', 'taskId');
  return {
    ...fields,
    audioId: audioId ?? fields.audioId,
    taskId: taskId ?? fields.taskId,
    uploadUrl: track.url ? track.url : fields.uploadUrl,
  };
}

/** The outputs of a reply, or null when it has none. Labels go through `tr`. */
export function parseMusicToolResult(
  tool: MusicToolType,
  reply: Record<string, unknown>,
  tr: (key: string) => string,
): MusicToolResult | null {
  const payload = reply['data'] ?? reply['result'] ?? reply;
  const outputs: MusicToolOutput[] = [];
  const add = (labelKey: string, url: string | null) => {
    if (url !== null) outputs.push({ label: tr(labelKey), url });
  };
  if (isObject(payload)) {
    if (tool === 'separate') {
      add('media.music.tools.outputs.vocals', readToolString(payload, 'vocal_url', 'vocalUrl'));
      add(
        'media.music.tools.outputs.instrumental',
        readToolString(payload, 'instrumental_url', 'instrumentalUrl'),
      );
    } else if (tool === 'wav' || tool === 'midi' || tool === 'video') {
      add(
        'media.music.tools.outputs.file',
        readToolString(payload, 'wav_url', 'midi_url', 'video_url', 'url'),
      );
    } else {
      const inner = payload['result'] ?? payload;
      if (isObject(inner)) {
        add('media.music.tools.outputs.audio', readToolString(inner, 'audio_url', 'audioUrl', 'url'));
      }
    }
  }
  return outputs.length > 0 ? { outputs } : null;
}

/** Checks, sends and parses one tool run; a missing input or output fails with its translated text. */
export async function runMusicTool(
  api: Parameters<typeof sendMusicTool>[0],
  tool: MusicToolType,
  fields: MusicToolFields,
  modelId: string | null | undefined,
  tr: (key: string) => string,
): Promise<MusicToolResult> {
  const missing = checkMusicToolInputs(tool, fields, modelId);
  if (missing !== null) throw new MusicToolInputError(tr(missing));
  const reply = await sendMusicTool(api, tool, fields, modelId ?? '');
  const result = parseMusicToolResult(tool, reply, tr);
  if (!result) throw new Error(tr('media.music.tools.noOutput'));
  return result;
}

/** A check failed before anything was sent; the screen shows the text as it is. */
export class MusicToolInputError extends Error {
  override name = 'MusicToolInputError';
}
