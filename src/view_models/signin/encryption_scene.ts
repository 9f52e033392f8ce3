/**
 * The intro's sample chat as a function of time: what each bubble shows a given number of
 * milliseconds into a run. A visual effect only; nothing is enciphered.
 */

export const SCENE_TEXTS = {
  userName: 'You',
  userTime: '10:42 AM',
  userMessage: 'Can you review my Q2 business strategy?',
  attachment: 'Strategy_2026.pdf',
  assistantName: 'Assistant',
  assistantTime: '10:42 AM',
  assistantMessage: "I've analyzed your strategy. Here are my recommendations...",
} as const;

const GLYPHS = '▓▒░█▀▄■□';
const BULLET = '\u2022';

/** The delay before the first run starts by itself. */
export const SCENE_START_DELAY_MS = 800;

/** Milliseconds from a run's start. */
export const SCENE_TIMES = {
  typingEnd: 2500,
  userEncryptStart: 3100,
  userEncryptEnd: 5100,
  assistantStart: 5600,
  assistantFadeEnd: 6200,
  assistantEncryptStart: 6600,
  assistantEncryptEnd: 8600,
  badgeStart: 8800,
  end: 9400,
} as const;

export type ScenePhase =
  | 'waiting'
  | 'typing'
  | 'attachment'
  | 'userEncrypting'
  | 'assistantAppearing'
  | 'assistantEncrypting'
  | 'badge'
  | 'ended';

/**
 * A text at encryption progress `p`: plain at 0, bullets from 1 (blanks included); between, the
 * noise sweeps from the first character (index i turns once p > 0.6·i/n), blanks stay blanks.
 */
export function scrambleText(text: string, p: number, random: () => number): string {
  if (p <= 0) return text;
  const n = text.length;
  if (p >= 1) return BULLET.repeat(n);
  let out = '';
  for (let i = 0; i < n; i++) {
    const c = text.charAt(i);
    if (c === ' ') out += ' ';
    else if (p > (0.6 * i) / n) out += GLYPHS.charAt(Math.min(7, Math.floor(random() * 8)));
    else out += c;
  }
  return out;
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 30; k++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
const progress = (t: number, start: number, end: number) => clamp01((t - start) / (end - start));

export interface BubbleTexts {
  name: string;
  time: string;
  message: string;
}

export interface SceneFrame {
  phase: ScenePhase;
  running: boolean;
  userBubble: boolean;
  user: BubbleTexts & { attachment: string };
  userProgress: number;
  userEncrypting: boolean;
  cursor: boolean;
  assistantBubble: boolean;
  assistantOpacity: number;
  assistant: BubbleTexts;
  assistantProgress: number;
  assistantEncrypting: boolean;
  badge: boolean;
  badgeScale: number;
}

export interface SceneOptions {
  /** A replay starts from the reset texts: the assistant's plain answer shows as it fades in. */
  replay: boolean;
  /** Still steps: bubbles appear whole and turn to bullets at once, no noise and no spring. */
  reducedMotion: boolean;
  random: () => number;
}

const EMPTY_USER = { name: '', time: '', message: '', attachment: '' };
const EMPTY_ASSISTANT = { name: '', time: '', message: '' };

/** The frame before any run: nothing shown. */
export const WAITING_FRAME: SceneFrame = {
  phase: 'waiting',
  running: false,
  userBubble: false,
  user: EMPTY_USER,
  userProgress: 0,
  userEncrypting: false,
  cursor: false,
  assistantBubble: false,
  assistantOpacity: 0,
  assistant: EMPTY_ASSISTANT,
  assistantProgress: 0,
  assistantEncrypting: false,
  badge: false,
  badgeScale: 0,
};

function phaseAt(t: number): ScenePhase {
  const T = SCENE_TIMES;
  if (t < T.typingEnd) return 'typing';
  if (t < T.userEncryptStart) return 'attachment';
  if (t < T.assistantStart) return 'userEncrypting';
  if (t < T.assistantEncryptStart) return 'assistantAppearing';
  if (t < T.badgeStart) return 'assistantEncrypting';
  if (t < T.end) return 'badge';
  return 'ended';
}

/** What the scene shows `t` ms after its run started. */
export function sceneAt(t: number, options: SceneOptions): SceneFrame {
  if (t < 0) return WAITING_FRAME;
  const T = SCENE_TIMES;
  const still = options.reducedMotion;
  const x = SCENE_TEXTS;
  const phase = phaseAt(t);

  const typed = still ? 1 : progress(t, 0, T.typingEnd);
  const userEncrypting = t >= T.userEncryptStart;
  const userRaw = progress(t, T.userEncryptStart, T.userEncryptEnd);
  const userProgress = still ? (userEncrypting ? 1 : 0) : easeInOut(userRaw);
  const scrambleUser = (s: string) => (userEncrypting ? scrambleText(s, userProgress, options.random) : s);
  const attachmentShown = still || t >= T.typingEnd;
  const user = {
    name: scrambleUser(x.userName),
    time: scrambleUser(x.userTime),
    message: scrambleUser(x.userMessage.slice(0, Math.floor(x.userMessage.length * typed))),
    attachment: attachmentShown ? scrambleUser(x.attachment) : '',
  };

  const assistantBubble = t >= T.assistantStart;
  const assistantEncrypting = t >= T.assistantEncryptStart;
  const assistantRaw = progress(t, T.assistantEncryptStart, T.assistantEncryptEnd);
  const assistantProgress = still ? (assistantEncrypting ? 1 : 0) : easeInOut(assistantRaw);
  const scrambleAssistant = (s: string) =>
    assistantEncrypting ? scrambleText(s, assistantProgress, options.random) : s;
  // The first run's assistant texts arrive with its encryption; a replay's are there from the start.
  const assistantTexts = assistantEncrypting || options.replay;
  const assistant = assistantTexts
    ? {
        name: scrambleAssistant(x.assistantName),
        time: scrambleAssistant(x.assistantTime),
        message: scrambleAssistant(x.assistantMessage),
      }
    : EMPTY_ASSISTANT;

  const badge = t >= T.badgeStart;
  const badgeRaw = progress(t, T.badgeStart, T.end);
  return {
    phase,
    running: phase !== 'ended',
    userBubble: true,
    user,
    userProgress,
    userEncrypting,
    cursor: !still && typed < 1 && !userEncrypting && user.message !== '',
    assistantBubble,
    assistantOpacity: still
      ? assistantBubble
        ? 1
        : 0
      : easeOut(progress(t, T.assistantStart, T.assistantFadeEnd)),
    assistant,
    assistantProgress,
    assistantEncrypting,
    badge,
    badgeScale: still ? (badge ? 1 : 0) : elasticOut(badgeRaw),
  };
}

/**
 * When runs start: the first one by itself after the delay, or earlier at a tap; a tap once a run
 * has ended replays at once; a tap during a run is ignored.
 */
export class EncryptionSceneClock {
  private runStart: number | null = null;
  private replay = false;

  constructor(private readonly createdAt: number) {}

  /** The current run's start and whether it is a replay, or null while waiting. */
  private run(now: number): { start: number; replay: boolean } | null {
    if (this.runStart === null && now >= this.createdAt + SCENE_START_DELAY_MS) {
      this.runStart = this.createdAt + SCENE_START_DELAY_MS;
    }
    return this.runStart === null ? null : { start: this.runStart, replay: this.replay };
  }

  frame(now: number, options: Omit<SceneOptions, 'replay'>): SceneFrame {
    const run = this.run(now);
    if (!run) return WAITING_FRAME;
    return sceneAt(now - run.start, { ...options, replay: run.replay });
  }

  /** Whether the tap started a run. */
  tap(now: number): boolean {
    const run = this.run(now);
    if (!run) {
      this.runStart = now;
      return true;
    }
    if (now - run.start < SCENE_TIMES.end) return false;
    this.runStart = now;
    this.replay = true;
    return true;
  }
}
