// The state of one streaming answer: the typewriter over the arriving text, the thinking and tool
// blocks found in it, and the grounding block taken out of it. Framework-free: frames come from an
// injected scheduler (requestAnimationFrame in the browser, a manual clock in tests).

import { ChangeNotifier } from '../../records/utils/change_notifier';
import type { ValueNotifier } from '../../records/utils/change_notifier';
import type { GroundingMap } from '../../records/chat/grounding_parser';
import { GroundingParser } from '../../records/chat/grounding_parser';
import type { ToolSegment } from '../../records/chat/tool_output_parser';
import {
  CHANNEL_OPEN,
  THINK_OPEN,
  TOOL_OPEN,
  groupToolEntries,
  parseThinkingContent,
  parseToolContent,
} from '../../records/chat/tool_output_parser';

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export interface StreamingCallbacks {
  onAnimationComplete?: (() => void) | undefined;
  onToolsReady?: (tools: ToolSegment[]) => void;
  onToolsCleared?: () => void;
  onThinkingReady?: (thinking: string) => void;
  onThinkingCleared?: () => void;
  onGroundingReady?: (grounding: GroundingMap) => void;
  onGroundingCleared?: () => void;
}

export type StreamingPhase = 'waiting' | 'thinking' | 'toolOpen' | 'empty' | 'revealing' | 'complete';

export interface StreamingView {
  readonly phase: StreamingPhase;
  /** The revealed prefix of the typewriter source (not repaired). */
  readonly displayedText: string;
  /** The partial thoughts while a thinking block is open. */
  readonly thinkingContent: string;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The end of a reveal, moved past a low surrogate so a pair is never split. */
export function safeEnd(text: string, end: number): number {
  if (end > 0 && end < text.length && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end)))
    return end + 1;
  return end;
}

export class StreamingTextModel extends ChangeNotifier {
  private displayedLength = 0;
  private lastText = '';
  private fullText = '';
  /** Pieces that arrived and have not been animated; a piece only triggers revealing. */
  private pendingPieces = 0;
  private isAnimating = false;
  /** The reveal target of the piece being animated (the source's length when it started). */
  private target = 0;
  private anchorTime = 0;
  private anchorLength = 0;
  private frame: number | null = null;
  private isThinking = false;
  private thinkingComplete = false;
  private thinkingContent = '';
  private nonThinkingContent = '';
  private isToolStreaming = false;
  private toolsComplete = false;
  private nonToolContent = '';
  private streamComplete = false;
  private groundingParsed = false;
  private cachedView: StreamingView | null = null;
  private lastView: StreamingView | null = null;
  private readonly streamingText: ValueNotifier<string>;
  private unsubscribe: (() => void) | null = null;
  private started = false;
  private tools: ToolSegment[] | null = null;
  private grounding: GroundingMap | null = null;

  constructor(
    streamingText: ValueNotifier<string>,
    private readonly scheduler: FrameScheduler,
    private callbacks: StreamingCallbacks,
    /** Milliseconds per revealed code unit. */
    private readonly characterDelay = 3,
  ) {
    super();
    this.streamingText = streamingText;
  }

  /**
   * Starts following the text (the view calls it once mounted); on the first attach the current
   * text is not revealed, on a later one what arrived while detached is taken up.
   */
  attach(): void {
    if (this.unsubscribe) return;
    const holder = this.streamingText;
    if (!this.started) {
      this.started = true;
      this.lastText = holder.value;
      this.fullText = this.lastText;
      this.processIncomingText(this.lastText);
    } else if (holder.value !== this.lastText) this.handleStreamUpdate(holder.value);
    this.unsubscribe = holder.subscribe(() => this.handleStreamUpdate(holder.value));
    if (this.isAnimating) this.scheduleFrame();
  }

  /** The callbacks of the view now showing this answer; what was handed over is handed again. */
  setCallbacks(callbacks: StreamingCallbacks): void {
    this.callbacks = callbacks;
    if (this.thinkingComplete) callbacks.onThinkingReady?.(this.thinkingContent);
    if (this.tools) callbacks.onToolsReady?.(this.tools);
    if (this.grounding) callbacks.onGroundingReady?.(this.grounding);
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelFrame();
  }

  get view(): StreamingView {
    if (this.cachedView) return this.cachedView;
    const phase = this.phase();
    const displayedText = this.source().slice(0, this.displayedLength);
    const last = this.lastView;
    // A piece that reveals nothing new keeps the view, so the bubble does not render again.
    this.cachedView =
      last?.phase === phase &&
      last.displayedText === displayedText &&
      last.thinkingContent === this.thinkingContent
        ? last
        : Object.freeze({ phase, displayedText, thinkingContent: this.thinkingContent });
    this.lastView = this.cachedView;
    return this.cachedView;
  }

  /** The text the typewriter reveals. */
  private source(): string {
    if (this.thinkingComplete) return this.nonThinkingContent;
    if (this.toolsComplete) return this.nonToolContent;
    return this.fullText;
  }

  private phase(): StreamingPhase {
    if (this.isThinking) return 'thinking';
    if (this.isToolStreaming) return 'toolOpen';
    if (this.displayedLength === 0 && this.lastText === '') return 'waiting';
    if ((this.thinkingComplete || this.toolsComplete) && this.displayedLength === 0) {
      const pending = this.thinkingComplete ? this.nonThinkingContent : this.nonToolContent;
      if (pending.trim() === '') return 'waiting';
    }
    if (this.displayedLength === 0) return 'empty';
    return this.streamComplete ? 'complete' : 'revealing';
  }

  private changed(): void {
    this.cachedView = null;
    this.notifyListeners();
  }

  private handleStreamUpdate(next: string): void {
    if (next === '' && this.lastText !== '') {
      this.streamComplete = true;
      if (!this.groundingParsed && GroundingParser.hasGroundingData(this.fullText)) this.parseGrounding();
      this.stopStreamingImmediately();
    } else if (next.length > this.lastText.length) {
      this.pendingPieces += 1;
      this.takeText(next);
      this.processIncomingText(this.fullText);
      if (!this.isAnimating) this.processBuffer();
    } else if (next !== this.lastText && next !== '') {
      this.resetDisplay();
      this.takeText(next);
      this.processIncomingText(this.fullText);
      this.changed();
    }
  }

  private takeText(next: string): void {
    this.lastText = next;
    this.fullText = next;
    if (!GroundingParser.hasGroundingData(next)) return;
    if (!this.groundingParsed) this.parseGrounding();
    // Once handed over, the block stays out of the revealed text of later updates too.
    else this.fullText = GroundingParser.parseGroundingData(next).cleanedText;
  }

  private processIncomingText(text: string): void {
    if (!text.includes(THINK_OPEN) && !text.includes(CHANNEL_OPEN)) {
      this.processToolContent(text);
      return;
    }
    const result = parseThinkingContent(text);
    if (!result) return;
    if (result.isComplete) {
      this.nonThinkingContent = result.nonThinkingContent;
      this.thinkingContent = result.thinkingContent;
      if (!this.thinkingComplete) {
        this.thinkingComplete = true;
        this.isThinking = false;
        // Whatever stood before the marker was revealed from another source; start afresh.
        this.displayedLength = 0;
        this.callbacks.onThinkingReady?.(result.thinkingContent);
      }
      this.processToolContent(this.nonThinkingContent);
    } else {
      this.thinkingContent = result.partialThinkingContent;
      this.isThinking = true;
    }
    this.changed();
  }

  private processToolContent(text: string): void {
    if (text.includes(TOOL_OPEN)) {
      const result = parseToolContent(text);
      if (result.isComplete) {
        if (!this.toolsComplete) {
          this.toolsComplete = true;
          this.isToolStreaming = false;
          this.displayedLength = 0;
        }
        this.nonToolContent = result.nonToolContent;
        this.tools = groupToolEntries(result.entries);
        this.callbacks.onToolsReady?.(this.tools);
        this.changed();
      } else if (!this.isToolStreaming) {
        this.isToolStreaming = true;
        this.changed();
      }
      return;
    }
    if (text.trim() === '') return;
    this.isToolStreaming = false;
    this.nonToolContent = this.thinkingComplete ? this.nonThinkingContent : text;
    this.changed();
  }

  private processBuffer(): void {
    while (this.pendingPieces > 0) {
      this.pendingPieces -= 1;
      const source = this.source();
      if (!this.isThinking && !this.isToolStreaming && this.displayedLength < source.length) {
        this.isAnimating = true;
        this.target = source.length;
        // The first unit shows at once; then one per `characterDelay` of elapsed time.
        this.anchorTime = this.scheduler.now();
        this.reveal(this.displayedLength + 1);
        this.anchorLength = this.displayedLength;
        if (this.displayedLength < this.target) this.scheduleFrame();
        else this.finishPiece();
        return;
      }
    }
    this.isAnimating = false;
    const limit = (this.thinkingComplete ? this.nonThinkingContent : this.nonToolContent).length;
    if (this.displayedLength >= limit && this.streamComplete) this.callbacks.onAnimationComplete?.();
  }

  private reveal(length: number): void {
    const source = this.source();
    this.displayedLength = safeEnd(source, Math.min(length, source.length));
    this.changed();
  }

  private scheduleFrame(): void {
    if (this.frame !== null) return;
    this.frame = this.scheduler.request((now) => {
      this.frame = null;
      this.step(now);
    });
  }

  private step(now: number): void {
    if (!this.isAnimating) return;
    const allowed = this.anchorLength + Math.floor((now - this.anchorTime) / this.characterDelay);
    const end = Math.min(allowed, this.target);
    if (end > this.displayedLength) this.reveal(end);
    if (this.displayedLength < this.target) this.scheduleFrame();
    else this.finishPiece();
  }

  private finishPiece(): void {
    this.isAnimating = false;
    // The next piece continues at the same pace rather than restarting its clock.
    if (this.pendingPieces > 0) {
      const source = this.source();
      if (!this.isThinking && !this.isToolStreaming && this.displayedLength < source.length) {
        this.pendingPieces -= 1;
        this.isAnimating = true;
        this.target = source.length;
        this.scheduleFrame();
        return;
      }
    }
    this.processBuffer();
  }

  private stopStreamingImmediately(): void {
    this.cancelFrame();
    this.pendingPieces = 0;
    this.isAnimating = false;
    this.callbacks.onAnimationComplete?.();
    this.changed();
  }

  private resetDisplay(): void {
    this.cancelFrame();
    this.pendingPieces = 0;
    this.displayedLength = 0;
    this.lastText = '';
    this.fullText = '';
    this.thinkingContent = '';
    this.nonThinkingContent = '';
    this.nonToolContent = '';
    this.isAnimating = false;
    this.streamComplete = false;
    this.isToolStreaming = false;
    this.toolsComplete = false;
    this.isThinking = false;
    this.thinkingComplete = false;
    this.groundingParsed = false;
    this.tools = null;
    this.grounding = null;
    this.callbacks.onToolsCleared?.();
    this.callbacks.onThinkingCleared?.();
    this.callbacks.onGroundingCleared?.();
  }

  private parseGrounding(): void {
    const { cleanedText, grounding } = GroundingParser.parseGroundingData(this.fullText);
    if (!grounding) return;
    this.groundingParsed = true;
    this.fullText = cleanedText;
    this.grounding = grounding;
    this.callbacks.onGroundingReady?.(grounding);
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.scheduler.cancel(this.frame);
    this.frame = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}

/**
 * The streaming models of one list, one per answer: the revealed length belongs to the answer, so
 * a bubble the virtual list unmounts and mounts again continues rather than retyping.
 */
export class StreamingModels {
  private readonly byAnswer = new WeakMap<object, StreamingTextModel>();

  modelFor(answer: object, create: () => StreamingTextModel): StreamingTextModel {
    let model = this.byAnswer.get(answer);
    if (!model) {
      model = create();
      this.byAnswer.set(answer, model);
    }
    return model;
  }
}
