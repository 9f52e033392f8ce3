/*
 * Draws a looping-free scene by asking a clock object for a frame on every animation tick and
 * rendering what it returns. `EncryptionAnimation` owns the clock and the tick loop, while
 * `Bubble` turns one side's progress number into styling, a ring and a lock. The loop stops by
 * itself when a frame reports the phase 'ended', and a tap accepted by the clock starts it again.
 * The reduced-motion setting is followed live and passed to the clock with each request.
 */
import { Bot, CircleCheck, FileText, Lock, User } from 'lucide-react';
import { useEffect, useState } from 'react';
import { EncryptionSceneClock, WAITING_FRAME } from '../../../view_models/signin/encryption_scene';
import type { SceneFrame } from '../../../view_models/signin/encryption_scene';
import { useTr } from '../../hooks/root_providers';
import styles from './encryption_animation.module.css';

/**
 * Shared by the first read and the listener, so both ask the browser the same question.
 */
const REDUCED = '(prefers-reduced-motion: reduce)';

/**
 * Tracks the system setting for as long as the component is mounted, so a change made during the
 * scene takes effect without a reload.
 */
function useReducedMotion(): boolean {
  // Read in the initialiser so that the first render already has the right value, instead of
  // starting with motion and correcting it afterwards.
  const [reduced, setReduced] = useState(() => window.matchMedia(REDUCED).matches);
  useEffect(() => {
    const q = window.matchMedia(REDUCED);
    const on = () => setReduced(q.matches);
    // Reads the value once more on mount, since the setting may have changed between the first
    // render and the moment the listener is attached.
    on();
    q.addEventListener('change', on);
    return () => q.removeEventListener('change', on);
  }, []);
  return reduced;
}

/**
 * Progress runs towards 1 and drives every stage of the bubble. The ring is a circle of radius 6,
 * whose circumference is 2π × 6 ≈ 37.7, so progress 0.5 draws a dash of 18.85, half the circle.
 * The ring needs progress below 1 and the lock needs at least 1, so the two are not shown
 * together.
 */
function Bubble({
  role,
  texts,
  attachment,
  progress,
  encrypting,
  cursor,
}: {
  role: 'user' | 'assistant';
  texts: { name: string; time: string; message: string };
  attachment?: string;
  progress: number;
  encrypting: boolean;
  cursor: boolean;
}) {
  const tr = useTr();
  // Switches parts to the mono style one after another, using a strict comparison. At progress
  // 0.45 the name (0.2) and time (0.4) have switched, while the message and attachment (0.5) have
  // not; at exactly 0.5 they still wait.
  const mono = (above: number) => (progress > above ? styles.mono : '');
  return (
    <div className={role === 'user' ? styles.userBubble : styles.assistantBubble} data-role={role}>
      <div className={styles.header}>
        <span className={role === 'user' ? styles.userAvatar : styles.assistantAvatar}>
          {role === 'user' ? <User size={14} /> : <Bot size={14} />}
        </span>
        <span className={styles.who}>
          <span className={`${styles.name} ${mono(0.2)}`}>{texts.name}</span>
          <span className={`${styles.time} ${mono(0.4)}`}>{texts.time}</span>
        </span>
        {progress >= 1 ? <Lock size={14} className={styles.lock} data-testid="scene-lock" /> : null}
      </div>
      <p className={`${styles.message} ${mono(0.5)}`}>
        {texts.message}
        {cursor ? <span className={styles.cursor} /> : null}
      </p>
      {attachment ? (
        <span className={styles.attachment}>
          <FileText size={14} className={styles.pdf} />
          <span className={mono(0.5)}>{attachment}</span>
        </span>
      ) : null}
      {encrypting && progress < 1 ? (
        <span className={styles.encrypting}>
          <svg className={styles.ring} viewBox="0 0 16 16" width="12" height="12">
            <circle cx="8" cy="8" r="6" className={styles.ringTrack} />
            <circle
              cx="8"
              cy="8"
              r="6"
              className={styles.ringValue}
              strokeDasharray={`${(progress * 37.7).toFixed(2)} 37.7`}
            />
          </svg>
          {tr('intro.hero.encryptingWithKey')}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The intro's sample chat: the user's message is typed, then dissolves into noise and ends as
 * bullets, then the answer does the same and a badge springs in. A tap after a run replays it.
 * Under reduced motion it moves in still steps. Purely visual: nothing is enciphered or sent.
 */
export function EncryptionAnimation() {
  const tr = useTr();
  const reducedMotion = useReducedMotion();
  // Created in the state initialiser so one clock lasts for the whole mount. It starts from
  // `performance.now()`, the same time base used for frames and taps; mixing in `Date.now()` would
  // break the elapsed times.
  const [clock] = useState(() => new EncryptionSceneClock(performance.now()));
  const [frame, setFrame] = useState<SceneFrame>(WAITING_FRAME);
  // The number itself carries no meaning. Raising it reruns the effect below, which is how a
  // stopped loop is restarted.
  const [wake, setWake] = useState(0);

  // Runs one request chain at a time. `id` is overwritten on each tick, so the cleanup cancels the
  // newest pending request and not the first one. A change of motion setting restarts the chain
  // with new options but keeps the same clock.
  useEffect(() => {
    let id = 0;
    const options = { reducedMotion, random: Math.random };
    const tick = () => {
      const next = clock.frame(performance.now(), options);
      setFrame(next);
      // Checked after `setFrame`, so the closing frame is still rendered before the loop goes idle
      // and stops using the processor.
      if (next.phase !== 'ended') id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(id);
  }, [clock, wake, reducedMotion]);

  // The clock decides whether a tap counts; when it declines, nothing is re-rendered. When it
  // accepts, the effect's cleanup cancels any pending request before a new chain begins, so two
  // loops cannot overlap.
  const onTap = () => {
    if (clock.tap(performance.now())) setWake((w) => w + 1);
  };

  return (
    <button
      type="button"
      className={styles.scene}
      aria-label={tr('intro.hero.sceneLabel')}
      data-phase={frame.phase}
      onClick={onTap}
    >
      <span className={styles.card} aria-hidden="true">
        {frame.userBubble ? (
          <Bubble
            role="user"
            texts={frame.user}
            attachment={frame.user.attachment}
            progress={frame.userProgress}
            encrypting={frame.userEncrypting}
            cursor={frame.cursor}
          />
        ) : (
          <span className={styles.placeholder} />
        )}
        {frame.assistantBubble ? (
          <span className={styles.fade} style={{ opacity: frame.assistantOpacity }}>
            <Bubble
              role="assistant"
              texts={frame.assistant}
              progress={frame.assistantProgress}
              encrypting={frame.assistantEncrypting}
              cursor={false}
            />
          </span>
        ) : null}
      </span>
      <span className={styles.below} aria-hidden="true">
        {frame.badge ? (
          <span className={styles.badge} style={{ transform: `scale(${frame.badgeScale.toFixed(3)})` }}>
            <CircleCheck size={16} />
            {tr('intro.hero.zeroKnowledge')}
          </span>
        ) : null}
        {frame.badge && !frame.running ? <span className={styles.replay}>Tap to replay</span> : null}
      </span>
    </button>
  );
}
