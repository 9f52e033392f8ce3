/*
 * Shows feature announcements as a paged dialog whose visibility is tied to an entry in the
 * browser's history. The controller holds the version to announce, the current page and the saving
 * flag, while the location's state tells whether the dialog's own entry is the current one. The
 * dialog is open only when both agree. An effect in WhatsNewDialog brings them back in step when
 * either changes: a new version pushes the entry, going back dismisses the controller, and a
 * cleared version removes the entry.
 */
import * as RadixDialog from '@radix-ui/react-dialog';
import { Brain, Check, Lightbulb, ShieldCheck, Thermometer } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { PointerEvent, ReactNode, TouchEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { WHATS_NEW_PAGES } from '../../../view_models/settings/whats_new_controller';
import type { WhatsNewController } from '../../../view_models/settings/whats_new_controller';
import { useListenable } from '../../hooks/use_listenable';
import { Button } from '../../kit/button';
import { Spinner } from '../../kit/spinner';
import styles from './whats_new.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

interface FeatureAnnouncement {
  icon: ReactNode;
  title: string;
  description: string;
  /**
   * Each line doubles as its React key, so lines must differ within one card.
   */
  keyFeatures: readonly string[];
}

/**
 * The array order is the page order: the dots and the sliding track both index it with the
 * controller's page. The last page is worked out from WHATS_NEW_PAGES instead, so adding or
 * removing an entry here means changing that constant too. Titles serve as keys and must be
 * unique.
 */
const ANNOUNCEMENTS: readonly FeatureAnnouncement[] = [
  {
    icon: <Brain size={44} />,
    title: 'Session Priming',
    description:
      'Provide context and examples to the AI with the new Session Priming feature. Create reusable prompts that are automatically included in every conversation.',
    keyFeatures: [
      'Set default instructions for all chats',
      'Create few-shot examples for better responses',
      'Quick toggle on/off in chat input',
    ],
  },
  {
    icon: <Thermometer size={44} />,
    title: 'Temperature Control',
    description:
      'Fine-tune response creativity with temperature settings. Lower values for precise answers, higher values for creative outputs.',
    keyFeatures: [
      'Per-conversation temperature override',
      'Visual indicators for precise vs creative',
      'Quick reset to model defaults',
    ],
  },
  {
    icon: <Lightbulb size={44} />,
    title: 'Smart Model Recommendations',
    description:
      'Get intelligent model suggestions based on your input. The app analyzes your message and recommends the best model for your task.',
    keyFeatures: [
      'Automatic detection of coding tasks',
      'Reasoning-focused model suggestions',
      'Large context handling recommendations',
    ],
  },
  {
    icon: <ShieldCheck size={44} />,
    title: 'Privacy & Encryption',
    description:
      'Your conversations are fully anonymized and encrypted by default. AI providers (like Google, Anthropic, or OpenAI) do not know who is asking or see the specific content of your messages.',
    keyFeatures: [
      'Conversations are fully anonymized at the provider level',
      'End-to-end encryption protects your data',
      'Files and metadata are never exposed to AI providers',
      'AI fingerprints are automatically removed if detected',
      "Zero-knowledge architecture - we don't store metadata intentionally (all data can be fully client-side encrypted with your private key via 'Session Encryption')",
    ],
  },
];

export function FeatureAnnouncementCard({ announcement }: { announcement: FeatureAnnouncement }) {
  return (
    <div className={styles.card}>
      <span className={styles.icon} aria-hidden="true">
        {announcement.icon}
      </span>
      <h3 className={styles.cardTitle}>{announcement.title}</h3>
      <p className={styles.description}>{announcement.description}</p>
      <p className={styles.keyHeading}>Key Features:</p>
      <ul className={styles.features}>
        {announcement.keyFeatures.map((line) => (
          <li key={line}>
            <span className={styles.tick} aria-hidden="true">
              <Check size={12} />
            </span>
            <span>{line}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The mark carried in the state of the dialog's history entry. It is optional because other
 * entries lack it.
 */
interface NoticeState {
  whatsNew?: boolean;
}

/**
 * Shorter horizontal moves are ignored: 47 px does nothing, 48 px turns the page.
 */
const SWIPE_MIN_PX = 48;

/**
 * The What's New notice over the home screen after an update. It opens on an entry of its own in
 * the browser's history, so going back closes it without acknowledging it.
 */
export function WhatsNewDialog({ controller }: { controller: WhatsNewController }) {
  const { port } = useScreenPort();
  const s = useListenable(controller);
  const location = useLocation();
  const navigate = useNavigate();
  // Location state can be null or belong to another screen, so only an exact true counts as the
  // mark.
  const onEntry = (location.state as NoticeState | null)?.whatsNew === true;
  // How far the history entry has come: none, requested, or seen in the location. A ref is enough
  // because only the effect uses it and nothing drawn depends on it.
  const phase = useRef<'idle' | 'pushing' | 'open'>('idle');
  // Where the current drag began, in client pixels, or null when no drag is being followed.
  const swipe = useRef<number | null>(null);

  useEffect(() => {
    if (s.version !== null && phase.current === 'idle') {
      // Set before navigating, so that if the effect runs again before the location changes, it
      // can't push a second entry.
      phase.current = 'pushing';
      // The current entry's state is copied along with its path and query, so the screen beneath
      // finds what it had and only the mark is new.
      const state = { ...((location.state as object | null) ?? {}), whatsNew: true } satisfies NoticeState;
      void navigate(`${location.pathname}${location.search}`, { state });
    } else if (phase.current === 'pushing' && onEntry) {
      // Only from here on does a missing mark mean that the user went back. Without the stage in
      // between, the wait for the navigation to land would look the same and dismiss the notice at
      // once.
      phase.current = 'open';
    } else if (s.version !== null && phase.current === 'open' && !onEntry) {
      // Back: closed, not acknowledged.
      phase.current = 'idle';
      controller.dismiss();
    } else if (s.version === null && phase.current === 'open') {
      phase.current = 'idle';
      // The version was cleared while the dialog was open, so its own entry is taken off the
      // history. If the mark is already gone, another step back would leave the screen underneath.
      if (onEntry) void navigate(-1);
    }
  }, [s.version, onEntry, controller, location, navigate]);

  // Pages count from 0. This only changes the button's label; the click calls the controller's
  // next either way.
  const last = s.page === WHATS_NEW_PAGES - 1;
  // Turns a finished drag into a page change. From 200 to 140 the distance is 60 and the end lies
  // left of the start, so the page goes up by one; from 140 to 200 it goes down by one.
  const swipeEnd = (x: number) => {
    const from = swipe.current;
    // Cleared before any test, so an end without a fresh start finds null and does nothing.
    swipe.current = null;
    if (from === null || Math.abs(x - from) < SWIPE_MIN_PX) return;
    controller.setPage(s.page + (x < from ? 1 : -1));
  };

  return (
    <RadixDialog.Root
      // Shown once its history entry is in place, so back always has something to close.
      open={s.version !== null && onEntry}
      onOpenChange={(open) => {
        // A close asked for by the dialog itself, such as with Escape, becomes a step back in
        // history. The effect then sees the mark vanish and dismisses the controller, just as for
        // the browser's back button.
        if (!open && onEntry) void navigate(-1);
      }}
    >
      <RadixDialog.Portal>
        <RadixDialog.Content className={styles.page} aria-describedby={undefined}>
          <div className={styles.top}>
            <RadixDialog.Title className={styles.title}>What&apos;s New</RadixDialog.Title>
            <Button variant="text" disabled={s.saving} onClick={() => void controller.acknowledge(port)}>
              Skip
            </Button>
          </div>
          <div className={styles.dots} aria-hidden="true">
            {ANNOUNCEMENTS.map((a, i) => (
              <span key={a.title} className={i === s.page ? styles.dotOn : styles.dot} />
            ))}
          </div>
          <div
            className={styles.viewport}
            onPointerDown={(e: PointerEvent) => {
              // Touches raise pointer events as well and have their own handlers below, so only
              // the mouse is followed here.
              if (e.pointerType === 'mouse') swipe.current = e.clientX;
            }}
            onPointerUp={(e: PointerEvent) => {
              if (e.pointerType === 'mouse') swipeEnd(e.clientX);
            }}
            onTouchStart={(e: TouchEvent) => {
              // A second finger resets the start to null, so a pinch doesn't turn the page.
              swipe.current = e.touches.length === 1 ? (e.touches[0]?.clientX ?? null) : null;
            }}
            onTouchEnd={(e: TouchEvent) => {
              // The lifted finger is listed in changedTouches; by this time it has left touches.
              const t = e.changedTouches[0];
              if (t) swipeEnd(t.clientX);
            }}
          >
            <div className={styles.track} style={{ transform: `translateX(${-s.page * 100}%)` }}>
              {ANNOUNCEMENTS.map((a, i) => (
                <div key={a.title} className={styles.slot} aria-hidden={i !== s.page} inert={i !== s.page}>
                  <FeatureAnnouncementCard announcement={a} />
                </div>
              ))}
            </div>
          </div>
          <div className={s.page > 0 ? `${styles.bottom} ${styles.withBack}` : styles.bottom}>
            {s.page > 0 ? (
              <Button variant="outlined" tall onClick={() => controller.setPage(s.page - 1)}>
                Back
              </Button>
            ) : null}
            <Button tall disabled={s.saving} onClick={() => void controller.next(port)}>
              {s.saving ? <Spinner size={20} label="Saving" inherit /> : last ? 'Got it!' : 'Next'}
            </Button>
          </div>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
