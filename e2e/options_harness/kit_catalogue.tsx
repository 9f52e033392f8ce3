/*
 * Shows the samples of the kit's pieces on one page, each in a section that browser tests can find
 * by its id. The page is also a test subject itself: its own app bar, a button that pushes the
 * same page again and a floating action report into one status line at the top. The theme follows
 * the system's colour scheme and a text factor taken from the query.
 */
import { Plus } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useRouteNav } from '../../src/ui/router/route_extras';
import { applyTheme } from '../../src/ui/theme/apply_theme';
import { createDarkTheme, createLightTheme } from '../../src/ui/theme/themes';
import { AppBar } from '../../src/ui/kit/app_bar';
import { Button } from '../../src/ui/kit/button';
import { Fab } from '../../src/ui/kit/fab';
import { ScreenLayout } from '../../src/ui/kit/screen_layout';
import {
  ActionMenuSamples,
  AppBarSamples,
  AttachmentSamples,
  CardSamples,
  ChipSamples,
  ListRowSamples,
  NoticeSamples,
  ProgressSamples,
  SearchSamples,
  SegmentedSamples,
  StateSamples,
  TabsSamples,
} from './kit_catalogue_sections';
import { FieldSamples } from './kit_catalogue_fields';
import styles from './kit_catalogue.module.css';
import type { AppPath } from '../../src/records/utils/app_routes';

const dark = () => window.matchMedia('(prefers-color-scheme: dark)');
const subscribe = (f: () => void) => {
  dark().addEventListener('change', f);
  return () => dark().removeEventListener('change', f);
};

/** One piece's samples, named by its heading; the test screenshots each of these on its own. */
function Piece({ id, name, children }: { id: string; name: string; children: ReactNode }) {
  // The id has two uses: `data-piece` is the handle for the tests, and the derived title id links
  // the section to its heading, which makes it a named region. Ids must therefore be unique on the
  // page.
  return (
    <section className={styles.piece} aria-labelledby={`${id}-title`} data-piece={id}>
      <h2 id={`${id}-title`} className={styles.pieceTitle}>
        {name}
      </h2>
      {children}
    </section>
  );
}

export function KitCatalogue() {
  const isDark = useSyncExternalStore(subscribe, () => dark().matches);
  // A missing, empty, zero or unreadable `text` ends up as 1: "abc" gives NaN and "0" gives 0, and
  // both fall through to the last operand. "1.3" gives 1.3.
  const factor = Number(new URLSearchParams(window.location.search).get('text') ?? '1') || 1;
  // Both inputs are dependencies, so a change of scheme or of factor builds and applies a new
  // theme.
  useEffect(() => applyTheme(isDark ? createDarkTheme(factor) : createLightTheme(factor)), [isDark, factor]);
  const location = useLocation();
  const nav = useRouteNav();
  // Goes up when the promise from `nav.push` resolves, not when the page is pushed, so it counts
  // returns.
  const [closed, setClosed] = useState(0);
  const [fabTaps, setFabTaps] = useState(0);

  // The test ids and piece ids below are matched literally by the tests, and the wording of the
  // status texts is compared too. The casts let this page's own addresses through where an
  // `AppPath` is asked for.
  return (
    <ScreenLayout
      bar={
        <AppBar
          title="Kit catalogue"
          subtitle="Every piece, every variant"
          fallback={'/kit.html?left=fallback' as AppPath}
        />
      }
      fab={
        <Fab label="New item" icon={<Plus size={22} />} extended onClick={() => setFabTaps((n) => n + 1)} />
      }
    >
      <p className={styles.status} aria-live="polite">
        <span data-testid="location">{location.pathname + location.search}</span>
        {' · '}
        <span data-testid="closed">{`pushed pages closed: ${closed}`}</span>
        {' · '}
        <span data-testid="fab">{`new item: ${fabTaps}`}</span>
      </p>
      <Button
        variant="outlined"
        onClick={() => void nav.push('/kit.html?pushed=1' as AppPath).then(() => setClosed((n) => n + 1))}
      >
        Open a pushed page
      </Button>
      <Piece id="app-bar" name="AppBar">
        <AppBarSamples />
      </Piece>
      <Piece id="tabs" name="Tabs">
        <TabsSamples />
      </Piece>
      <Piece id="state-view" name="StateView">
        <StateSamples />
      </Piece>
      <Piece id="list-row" name="ListRow and ListGroup">
        <ListRowSamples />
      </Piece>
      <Piece id="card" name="Card and SectionHeader">
        <CardSamples />
      </Piece>
      <Piece id="search-field" name="SearchField">
        <SearchSamples />
      </Piece>
      <Piece id="chip" name="Chip">
        <ChipSamples />
      </Piece>
      <Piece id="segmented-control" name="SegmentedControl">
        <SegmentedSamples />
      </Piece>
      <Piece id="progress-bar" name="ProgressBar">
        <ProgressSamples />
      </Piece>
      <Piece id="attachment-list" name="AttachmentList">
        <AttachmentSamples />
      </Piece>
      <Piece id="notice" name="Notice">
        <NoticeSamples />
      </Piece>
      <Piece id="fields" name="TextField, TextAreaField and SelectField">
        <FieldSamples />
      </Piece>
      <Piece id="action-menu" name="ActionMenu">
        <ActionMenuSamples />
      </Piece>
    </ScreenLayout>
  );
}
