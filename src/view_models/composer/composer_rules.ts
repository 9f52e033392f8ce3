// The composer's pure rules: which layout, what the send button does, and the texts of the
// attachment strip, the details sheet, the recording banner and the full-screen editor.

import { TABLET_SHORTEST_SIDE } from '../../records/utils/screen_class';

/** The full-screen editor floats as a card on screens wider than this. */
export const EDITOR_FLOAT_WIDTH = 1200;

export type ComposerLayout = 'portrait' | 'landscape';

export function isTablet(width: number, height: number): boolean {
  return Math.min(width, height) >= TABLET_SHORTEST_SIDE;
}

/** Phones held sideways get the one-row bar; tablets keep the card in both orientations. */
export function composerLayout(width: number, height: number): ComposerLayout {
  return width > height && !isTablet(width, height) ? 'landscape' : 'portrait';
}

export interface SendButtonInput {
  layout: ComposerLayout;
  isStreaming: boolean;
  isPreparing: boolean;
  hasFilesUploading: boolean;
}

export type SendIcon = 'stop' | 'hourglass' | 'upload' | 'send';
/** `primary` and `muted` (error colour at half opacity) are drawn filled; `disabled` is greyed out. */
export type SendTone = 'primary' | 'muted' | 'disabled';

export interface SendButtonState {
  icon: SendIcon;
  tone: SendTone;
  /** What a tap does; null when it does nothing. */
  action: 'send' | 'stop' | null;
}

/** The first rule that holds decides. A running upload refuses the send in both layouts. */
export function sendButtonState(input: SendButtonInput): SendButtonState {
  const portrait = input.layout === 'portrait';
  if (input.isStreaming) return { icon: 'stop', tone: portrait ? 'primary' : 'muted', action: 'stop' };
  if (input.isPreparing) return { icon: 'hourglass', tone: portrait ? 'muted' : 'disabled', action: null };
  if (input.hasFilesUploading) return { icon: 'upload', tone: portrait ? 'muted' : 'disabled', action: null };
  return { icon: 'send', tone: 'primary', action: 'send' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss, each at least two digits. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * The part of the last path segment before its first dot. A placeholder's source starts with its
 * upload key (milliseconds, then a batch position), which is no part of the file's name.
 */
export function chipShortName(source: string, isPlaceholder = false): string {
  const named = isPlaceholder ? source.replace(/^\d+_(\d+_)?/, '') : source;
  const segment = named.slice(named.lastIndexOf('/') + 1);
  const dot = segment.indexOf('.');
  return dot < 0 ? segment : segment.slice(0, dot);
}

/**
 * The moment a voice recording was made, when `shortName` (see `chipShortName`) is the
 * recorder's own file name, "voice_recording_" and its milliseconds; null for any other file.
 */
export function voiceClipMillis(shortName: string): number | null {
  const match = /^voice_recording_(\d{1,15})$/.exec(shortName);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** The server's extracted text made readable: a block marker dropped, escapes undone. */
export function cleanFileContent(text: string): string {
  let out = text;
  if (out.startsWith('|-\n')) out = out.slice(3).trimStart();
  else if (out.startsWith('|-')) out = out.slice(2).trimStart();
  if (!/\\n|\\{2,}/.test(out)) return out;
  return out
    .replace(/\\n/g, '\n')
    .replace(/\\\\/g, '\\')
    .replace(/\\"/g, '"')
    .replace(/\\'/g, "'")
    .replace(/\\t/g, '\t')
    .replace(/\\([^\\ntr])/g, '$1');
}

/** "1.5k chars" above 1000 characters, otherwise nothing. */
export function previewLengthLabel(cleaned: string): string | null {
  return cleaned.length > 1000 ? `${(cleaned.length / 1000).toFixed(1)}k chars` : null;
}

/** 0 for a blank text, else the pieces between runs of white space. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

export function editorCounter(text: string): string {
  return `${text.length} chars • ${countWords(text)} words`;
}

export function attachmentsTooltip(count: number): string {
  return count === 0 ? 'Attachments' : `${count} file${count > 1 ? 's' : ''} attached`;
}

/** The progress ring's label: the fraction dropped. */
export function progressLabel(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}
