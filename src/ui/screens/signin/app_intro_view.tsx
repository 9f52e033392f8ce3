/*
 * Renders the introduction as one horizontal track of slides and leaves for the sign-in page once
 * the view model reports completion. The route component hands a controller to the view, which
 * reads the current page from its snapshot and keeps no copy. Buttons and swipes both end in
 * setPage or complete on that controller. A changed page comes back through the subscription and
 * moves the track, the dots and the button labels together. The one thing the view remembers
 * itself is where a swipe began, held in a ref so that recording it causes no render.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import {
  ArrowLeft,
  ArrowRight,
  Briefcase,
  Cloud,
  FileText,
  Images,
  KeyRound,
  Lock,
  MessageCircle,
  Music,
  Palette,
  ShieldCheck,
  Video,
} from 'lucide-react';
import { useRef } from 'react';
import type { PointerEvent, ReactNode, TouchEvent } from 'react';
import { useNavigate } from 'react-router';
import { AppIntroController, INTRO_PAGES } from '../../../view_models/signin/app_intro_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { LanguageDropdown } from '../../pieces/app/language_dropdown';
import { EncryptionAnimation } from '../../pieces/signin/encryption_animation';
import { Button } from '../../kit/button';
import styles from './app_intro.module.css';

/** The masking service's brand word, drawn through its gradient. */
export function SolvaneText({ size = 28, weight = 700 }: { size?: number; weight?: number }) {
  // React reads a bare number for fontSize as pixels, so 28 becomes 28px, while fontWeight stays
  // without a unit.
  return (
    <span className={styles.brand} style={{ fontSize: size, fontWeight: weight }}>
      Solvane
    </span>
  );
}

/**
 * Renders a list item, so it has to sit inside a list element. The icon is hidden from assistive
 * technology and the label alone names the item.
 */
function Tile({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <li className={styles.item}>
      <span className={styles.tile} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.itemLabel}>{label}</span>
    </li>
  );
}

/**
 * Horizontal travel in CSS pixels that separates a swipe from a tap or a shaky press: 47 is
 * ignored, 48 is enough.
 */
const SWIPE_MIN_PX = 48;

/** What the introduction reads and commands of its view model. */
export type AppIntroViewModel = Pick<
  AppIntroController,
  'subscribe' | 'getSnapshot' | 'setPage' | 'complete'
>;

/** The routed introduction with its view model. */
export function AppIntroRoute() {
  const controller = useOwnedController(() => new AppIntroController());
  return <AppIntroView controller={controller} />;
}

/** The first-run introduction: four slides, then the sign-in page. */
export function AppIntroView({ controller }: { controller: AppIntroViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  // Counted from zero. The last-page tests use INTRO_PAGES while the track and the dots use the
  // slides array, so the constant and the array length have to agree.
  const { page } = useListenable(controller);
  // Null while no gesture is under way.
  const start = useRef<{ x: number; y: number } | null>(null);

  // Shared by Skip and by the forward button on the last slide. Navigation happens only when the
  // controller answers true; otherwise the visitor stays on the slide. Replacing the history entry
  // keeps Back on the sign-in page from returning to the introduction.
  const complete = () =>
    void controller.complete().then((done) => {
      if (done) void navigate(AppRoutes.login, { replace: true });
    });
  // With four pages, page 2 moves on to page 3, and page 3 completes instead of asking for a page
  // 4.
  const next = () => (page === INTRO_PAGES - 1 ? complete() : controller.setPage(page + 1));

  // A swipe by finger (touch events: the browser may cancel the pointer) or by mouse.
  const swipeStart = (x: number, y: number) => {
    start.current = { x, y };
  };
  // Turns a finished gesture into one page step at most, however far it travelled. The start point
  // is cleared before any early return, so an end without a start of its own cannot reuse an old
  // one.
  const swipeEnd = (x: number, y: number) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = x - from.x;
    // From (200, 100) to (140, 120) dx is -60 and the vertical travel 20, so the page turns.
    // Ending at (140, 180) gives 80 vertical against 60 horizontal, which is taken as scrolling
    // and ignored. Equal distances still count as a swipe.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(y - from.y)) return;
    // Moving left gives a negative dx and goes forward. No bounds are applied here: a right swipe
    // on page 0 asks for -1 and a left swipe on the last page asks for INTRO_PAGES, so the range
    // is left to setPage.
    controller.setPage(page + (dx < 0 ? 1 : -1));
  };
  // Fingers raise pointer events as well as touch events. Accepting only the mouse here keeps one
  // finger swipe from being handled twice.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') swipeStart(e.clientX, e.clientY);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') swipeEnd(e.clientX, e.clientY);
  };
  // Only a lone finger sets the start point. When a second one lands, touches holds two entries
  // and the first start point stays.
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t && e.touches.length === 1) swipeStart(t.clientX, t.clientY);
  };
  // A lifted finger is no longer listed in touches, so its final position comes from
  // changedTouches.
  const onTouchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (t) swipeEnd(t.clientX, t.clientY);
  };

  // The position in this array is the page number, so reordering the entries reorders the
  // introduction. Each section takes its accessible name from its own heading, which needs the ids
  // to stay unique.
  const slides: ReactNode[] = [
    <section key="hero" className={`${styles.slide} ${styles.hero}`} aria-labelledby="intro-hero">
      <h2 id="intro-hero" className={styles.title}>
        {tr('intro.hero.title')}
      </h2>
      <p className={styles.subtitle}>{tr('intro.hero.subtitle')}</p>
      <EncryptionAnimation />
    </section>,
    <section key="protection" className={styles.slide} aria-labelledby="intro-protection">
      <h2 id="intro-protection" className={styles.title}>
        {tr('intro.protection.title')}
      </h2>
      <p className={styles.subtitle}>{tr('intro.protection.subtitle')}</p>
      <ul className={styles.items}>
        <Tile icon={<MessageCircle size={24} />} label={tr('intro.protection.messages')} />
        <Tile icon={<Images size={24} />} label={tr('intro.protection.photos')} />
        <Tile icon={<Music size={24} />} label={tr('intro.protection.music')} />
        <Tile icon={<Video size={24} />} label={tr('intro.protection.videos')} />
        <Tile icon={<FileText size={24} />} label={tr('intro.protection.documents')} />
      </ul>
      <div className={styles.panel}>
        <p>
          <Lock size={16} aria-hidden="true" /> {tr('intro.protection.metadata')}
        </p>
        <hr className={styles.rule} />
        <p>
          <KeyRound size={16} aria-hidden="true" /> {tr('intro.protection.sessionEncryption')}
        </p>
      </div>
    </section>,
    <section key="uses" className={styles.slide} aria-labelledby="intro-uses">
      <h2 id="intro-uses" className={styles.title}>
        {tr('intro.useCases.title')}
      </h2>
      <ul className={styles.cards}>
        {(
          [
            [<Palette size={22} key="p" />, 'intro.useCases.creators'],
            [<Briefcase size={22} key="b" />, 'intro.useCases.professionals'],
            [<ShieldCheck size={22} key="s" />, 'intro.useCases.privacy'],
          ] as const
        ).map(([icon, key]) => (
          <li key={key} className={styles.card}>
            <span className={styles.tile} aria-hidden="true">
              {icon}
            </span>
            <span>{tr(key)}</span>
          </li>
        ))}
      </ul>
    </section>,
    <section key="trust" className={styles.slide} aria-labelledby="intro-trust">
      <h2 id="intro-trust" className={styles.title}>
        {tr('intro.trust.title')}
      </h2>
      <p className={styles.powered}>
        <span>{tr('intro.trust.solvanePowered')}</span> <SolvaneText size={28} weight={700} />
      </p>
      <p className={styles.subtitle}>{tr('intro.trust.solvaneDesc')}</p>
      <div className={styles.card}>
        <span className={styles.tile} aria-hidden="true">
          <Cloud size={22} />
        </span>
        <span>{tr('intro.trust.selfHost')}</span>
      </div>
    </section>,
  ];

  // On page 2 the track moves by translateX(-200%), a percentage of its own width. All slides stay
  // mounted so the track can slide between them; those off screen are inert and aria-hidden, which
  // keeps the Tab key and screen readers on the current one. The dots are hidden from assistive
  // technology, so the polite live region announces the page instead. The forward button needs an
  // aria-label only while it shows a bare arrow; on the last page its visible text names it.
  return (
    <div className={styles.page}>
      <div className={styles.top}>
        {page < INTRO_PAGES - 1 ? (
          <Button variant="text" onClick={complete}>
            {tr('intro.skip')}
          </Button>
        ) : null}
        <LanguageDropdown />
      </div>
      <main className={styles.main}>
        <h1 className={styles.srOnly}>{tr('app.title')}</h1>
        <div
          className={styles.viewport}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          data-testid="intro-pager"
        >
          <div className={styles.track} style={{ transform: `translateX(${-page * 100}%)` }}>
            {slides.map((slide, i) => (
              <div key={i} className={styles.slot} aria-hidden={i !== page} inert={i !== page}>
                {slide}
              </div>
            ))}
          </div>
        </div>
        <nav
          className={styles.bottom}
          aria-label={tr('intro.pageIndicator', { current: String(page + 1), total: String(INTRO_PAGES) })}
        >
          <div className={styles.dots} aria-hidden="true">
            {slides.map((_, i) => (
              <span key={i} className={i === page ? styles.dotOn : styles.dot} />
            ))}
          </div>
          <p className={styles.srOnly} aria-live="polite">
            {tr('intro.pageIndicator', { current: String(page + 1), total: String(INTRO_PAGES) })}
          </p>
          <div className={page > 0 ? `${styles.buttons} ${styles.withBack}` : styles.buttons}>
            {page > 0 ? (
              <Button
                variant="outlined"
                tall
                className={styles.back}
                aria-label={tr('intro.back')}
                onClick={() => controller.setPage(page - 1)}
              >
                <ArrowLeft size={22} aria-hidden="true" />
              </Button>
            ) : null}
            <Button
              fullWidth
              tall
              className={styles.forward}
              onClick={next}
              aria-label={page < INTRO_PAGES - 1 ? tr('intro.next') : undefined}
            >
              {page < INTRO_PAGES - 1 ? (
                <ArrowRight size={22} aria-hidden="true" />
              ) : (
                tr('intro.trust.getStarted')
              )}
            </Button>
          </div>
        </nav>
      </main>
    </div>
  );
}
