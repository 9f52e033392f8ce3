// The players on the instance's own tracks: the app's mini player across screens and in the studio,
// the full player over the studio, and the system's media controls.
import type { Page } from '@playwright/test';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { gradientPng, seedLibrary } from './support/library_seed';
import { signIn } from './support/sign_in_page';

/** A playable 8 kHz 8-bit mono WAV of `seconds`. */
const wav = (seconds: number) => ({ size: 44 + seconds * 8000, length: 'announced', format: 'wav' });
/**
 * Sixty levels between 0.2 and 0.9, since the absolute sine runs from 0 to 1: index 0 gives 0.2
 * and index 6 about 0.9. No level is zero.
 */
const WAVE = Array.from({ length: 60 }, (_, i) => 0.2 + 0.7 * Math.abs(Math.sin(i / 4)));
const COVER = gradientPng(64, [30, 60, 200], [240, 120, 60]);

/**
 * Gives the test a fresh account with two tracks and a cover image, signs in and ends on the
 * library's Music tab with nothing playing. It loads the app itself, so init scripts have to be
 * added before the call. Pass `worker` as false where service workers are blocked, or the wait for
 * a controller runs into its timeout.
 */
async function withTracks(
  page: Page,
  control: Control,
  baseURL: string | undefined,
  seconds = 120,
  worker = true,
) {
  // A random tag for each call keeps the ids apart when several tests seed the same instance.
  const tag = crypto.randomUUID().slice(0, 8);
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  const harbour = `harbour-${tag}`;
  const rain = `rain-${tag}`;
  // The two tracks differ on purpose: the first has a waveform, a model and a thumbnail, the
  // second has none of them. The tests use the second for the cases without a waveform. With 120
  // seconds a body is 44 + 960,000 = 960,044 bytes.
  await seedLibrary(page.request, account.sub, [
    {
      id: harbour,
      type: 'music',
      title: 'Harbour lights',
      body: wav(seconds),
      waveform: WAVE,
      extra: { duration: seconds, model: 'song-pro', thumbnail_url: `${baseURL}/api/images/cover-${tag}` },
    },
    { id: rain, type: 'music', title: 'Night rain', body: wav(seconds), extra: { duration: seconds } },
    {
      id: `cover-${tag}`,
      type: 'image',
      title: 'Cover',
      body: { size: 0, length: 'none', image: { base64: COVER, mimeType: 'image/png' } },
    },
  ]);
  await signIn(page, account.email, account.password);
  await page.goto('/media-studio?tab=3');
  // The app's worker adds the bearer to the elements' requests once it controls the page.
  if (worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page
    .getByRole('tabpanel', { name: 'Library' })
    .getByRole('tab', { name: 'Music', exact: true })
    .click();
  return { email: account.email, sub: account.sub, harbour, rain };
}

/**
 * Locators are looked up anew at each use, so these helpers can be called before their element
 * exists and after the screen has changed.
 */
const miniBar = (page: Page) => page.getByTestId('global-mini-player');
const studioTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Media Studio' }).getByRole('tab', { name, exact: true });
/**
 * Scoped to the Library panel, because the studio's own tab list is a separate set that
 * `studioTab` reaches.
 */
const libraryTab = (page: Page, name: string) =>
  page.getByRole('tabpanel', { name: 'Library' }).getByRole('tab', { name, exact: true });
const studioBar = (page: Page) => page.getByTestId('studio-mini-player');

/** The routed page ends at least 84 px above the bottom edge, where the bar lies. */
async function expectRoomKept(page: Page) {
  // Without a viewport the height counts as 0, which puts the limit below at -83, so the check
  // fails instead of passing unmeasured.
  const height = page.viewportSize()?.height ?? 0;
  const bottom = await page.locator('[data-mini-player]').evaluate((frame) => {
    // The page's own box: the first laid-out element inside the frame's layout-less wrappers.
    const firstBox = (el: Element): Element | null => {
      // Walks depth first. An element with `display: contents` has no box of its own, so the
      // search goes on among its children; the first child with another display value is taken as
      // the page.
      for (const child of el.children) {
        // The marked slot is skipped with everything inside it, so that it is not measured as the
        // page.
        if (child.hasAttribute('data-mini-slot')) continue;
        if (getComputedStyle(child).display !== 'contents') return child;
        const inner = firstBox(child);
        // A wrapper with nothing laid out inside gives null, and the loop moves on to its next
        // sibling.
        if (inner) return inner;
      }
      return null;
    };
    // If no box is found, the bottom becomes infinity and the check fails. The first 120
    // characters of the markup go along as the failure message, to show which element was
    // measured.
    const box = firstBox(frame);
    return {
      bottom: box?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY,
      what: box?.outerHTML.slice(0, 120),
    };
  });
  // In a viewport 800 px high the page may end at 717 px at the latest, one pixel of slack for
  // fractional layout, and the bar may begin at 716 px at the earliest.
  expect(bottom.bottom, bottom.what).toBeLessThanOrEqual(height - 84 + 1);
  // A bar without a box counts as being at 0, the top of the screen, and so fails the next check.
  const top = (await miniBar(page).boundingBox())?.y ?? 0;
  expect(top).toBeGreaterThanOrEqual(height - 84);
}

/** Leaves the studio as the user would: its close button on a phone, the rail's chats on a tablet. */
async function leaveStudio(page: Page) {
  const close = page.getByRole('button', { name: 'Close', exact: true });
  // `isVisible` answers at once without waiting, so the branch depends on what is on screen now.
  // Call this only when the studio is already drawn.
  if (await close.isVisible()) await close.click();
  else await page.getByRole('button', { name: 'Chats', exact: true }).click();
  // Waiting for the address here lets callers go straight on with checks of the home screen.
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * A single reading of what the browser holds. Where the state may lag behind a click, callers wrap
 * it in `expect.poll`.
 */
const sessionState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);
/** Keeps every audio element the app makes within the test's reach (they are not in the page). */
const watchAudio = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs again in every new document, so a full page load starts an empty list,
    // while a route change inside the app keeps it.
    const made: HTMLAudioElement[] = [];
    const Original = window.Audio;
    Object.assign(window, { madeAudio: made });
    window.Audio = function (src?: string) {
      const audio = new Original(src);
      made.push(audio);
      return audio;
    } as unknown as typeof Audio;
  });
/** Where the app's audio stands, in seconds. */
const positionOf = (page: Page) =>
  page.evaluate(() => {
    // The list is missing when `watchAudio` was not called for this page; the answer is then 0,
    // the same as for audio that has not started.
    const made = (window as unknown as { madeAudio?: HTMLAudioElement[] }).madeAudio ?? [];
    // The furthest position among the elements counts, so an idle element at 0 does not hide the
    // one that is playing.
    return Math.max(0, ...made.map((a) => a.currentTime));
  });

test('the mini player follows playback across screens; dismiss, stop and the studio', async ({
  page,
  control,
  baseURL,
}, info) => {
  // Has to come before `withTracks`, because the replaced constructor only reaches documents
  // opened afterwards.
  await watchAudio(page);
  const { email, harbour } = await withTracks(page, control, baseURL);
  const rows = page.getByRole('list');
  // The row's waveform line, before anything plays.
  await expect(
    rows.getByRole('listitem').filter({ hasText: 'Harbour lights' }).getByTestId('waveform'),
  ).toBeVisible();
  await expect(miniBar(page)).toBeHidden();

  // In the studio the app's bar gives way; on the library tab the studio's own bar stays away too.
  await page.getByRole('button', { name: 'Play: Harbour lights' }).click();
  // The playing row's line follows the position; the others stay unplayed.
  await expect(
    rows
      .getByRole('listitem')
      .filter({ hasText: 'Harbour lights' })
      .getByRole('slider', { name: 'Playback position' }),
  ).toBeVisible();
  await expect(miniBar(page)).toBeHidden();
  await expect(studioBar(page)).toBeHidden();
  await visitScreen(page, 'media-library-playing', info);
  // The studio's bar is hidden on the library tab, so another tab must be opened before it can be
  // checked.
  await studioTab(page, 'Images').click();
  await expect(studioBar(page)).toContainText('Harbour lights');
  await expect(miniBar(page)).toBeHidden();
  await visitScreen(page, 'media-studio-with-player', info);

  // Out of the studio the bar is back, and the music never stopped.
  await leaveStudio(page);
  await expect(miniBar(page)).toContainText('Harbour lights');
  await expect(miniBar(page)).toContainText('song-pro');
  await expect(miniBar(page).getByTestId('waveform')).toBeVisible();
  await expect(miniBar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // The button shows what the app believes and this what the browser was told; both have to say
  // the music is playing.
  expect(await sessionState(page)).toBe('playing');
  await expectRoomKept(page);
  await visitScreen(page, 'mini-player-home', info);

  // A tap on the bar's title opens the studio, where it gives way to the studio's own bar; the
  // music goes on from where it was.
  const before = await positionOf(page);
  // `positionOf` also answers 0 when it has caught no audio element, so this proves that the later
  // comparison measures something.
  expect(before).toBeGreaterThan(0);
  await miniBar(page)
    .getByRole('button', { name: 'Open the media studio: Harbour lights' })
    .getByText('Harbour lights')
    .tap();
  await expect(page).toHaveURL(/\/media-studio/);
  await expect(studioBar(page)).toContainText('Harbour lights');
  await expect(miniBar(page)).toBeHidden();
  await expect(studioBar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect(await sessionState(page)).toBe('playing');
  // The position has to get more than half a second past the earlier reading: if that was 4.0, it
  // must pass 4.5. A track that stalled on the way into the studio would not get there.
  await expect.poll(() => positionOf(page)).toBeGreaterThan(before + 0.5);
  await leaveStudio(page);

  // Dismissed, it stays away while the same track goes on, also over a route change.
  await miniBar(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(miniBar(page)).toBeHidden();
  expect(await sessionState(page)).toBe('playing');
  // The two layouts reach another route by different buttons: the tablet by Settings, the other
  // project by Menu. The expected address follows the same choice.
  const tablet = info.project.name === 'tablet';
  await page
    .getByRole('button', { name: tablet ? 'Settings' : 'Menu', exact: true })
    .first()
    .click();
  await expect(page).toHaveURL(tablet ? /\/settings$/ : /\/menu$/);
  await expect(miniBar(page)).toBeHidden();
  // Goes back within the app's history, without a page load that would start the audio and the
  // dismissal afresh.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(miniBar(page)).toBeHidden();
  // The next track brings it back; this one has no waveform, so no strip.
  await page.getByRole('button', { name: /^Create images, music and video/ }).click();
  await studioTab(page, 'Library').click();
  await libraryTab(page, 'Music').click();
  // The row still offers Pause, so the dismissed track is playing up to this point and the next
  // click is a change of track, not a first start.
  await expect(page.getByRole('button', { name: 'Pause: Harbour lights' })).toBeVisible();
  await page.getByRole('button', { name: 'Play: Night rain' }).click();
  await leaveStudio(page);
  await expect(miniBar(page)).toContainText('Night rain');
  // The title was checked first, so the bar is known to be drawn when its waveform is counted. A
  // count of 0 on a bar not yet shown would prove nothing.
  await expect(miniBar(page).getByTestId('waveform')).toHaveCount(0);

  // Stop keeps the bar with its track, ready to play again.
  await miniBar(page).getByRole('button', { name: 'Stop' }).click();
  await expect(miniBar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(miniBar(page)).toContainText('Night rain');
  // Polled, as the browser's state may settle a little after the button has changed.
  await expect.poll(() => sessionState(page)).toBe('none');
  await miniBar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(miniBar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  // The row, the bar and the cache: the server was asked for the waveform once.
  const asked = await control.requestsOf(email, `/api/music/${harbour}/waveform`);
  // An exact list, so a second request would fail it as well as a failed one. By now the row has
  // been drawn on two visits to the library and the bar on several screens.
  expect(asked.map((r) => [r.method, r.status])).toEqual([['GET', 200]]);
});

test('the full player: slider without a waveform, waveform seeks, previous restarts after 3 s', async ({
  page,
  control,
  baseURL,
}, info) => {
  // At 20 seconds a tap on the waveform converts easily: each twentieth of the width is one
  // second.
  await withTracks(page, control, baseURL, 20);
  const player = page.getByRole('dialog', { name: 'Now Playing' });
  const position = player.getByTestId('player-position');

  // A track whose waveform is not made yet (404) gets the slider.
  await page.getByRole('button', { name: 'Play: Night rain' }).click();
  await studioTab(page, 'Images').click();
  await studioBar(page).getByRole('button', { name: 'Open the player: Night rain' }).click();
  await expect(player.getByRole('heading', { name: 'Night rain' })).toBeVisible();
  // The plain slider and the waveform share the same accessible name, so the absence of the
  // `waveform` test id in the next check is what tells them apart.
  await expect(player.getByRole('slider', { name: 'Playback position' })).toBeVisible();
  await expect(player.getByTestId('waveform')).toHaveCount(0);
  await expect(player.getByTestId('player-duration')).toHaveText('00:20');
  await visitScreen(page, 'media-player', info);
  await player.getByRole('button', { name: 'Show queue' }).click();
  await expect(player.getByRole('button', { name: /Night rain/ })).toHaveAttribute('aria-current', 'true');
  await visitScreen(page, 'media-player-queue', info);
  // Choosing the row of the track already current leads from the queue back to the heading, with
  // the same track still shown.
  await player.getByRole('button', { name: /Night rain/ }).click();
  await expect(player.getByRole('heading', { name: 'Night rain' })).toBeVisible();
  // Back closes the player, the studio stays.
  await page.goBack();
  await expect(player).toBeHidden();
  await expect(studioBar(page)).toBeVisible();

  await studioTab(page, 'Library').click();
  await libraryTab(page, 'Music').click();
  await page.getByRole('button', { name: 'Play: Harbour lights' }).click();
  await studioTab(page, 'Images').click();
  await studioBar(page).getByRole('button', { name: 'Open the player: Harbour lights' }).click();
  const wave = player.getByRole('slider', { name: 'Playback position' });
  // Here the slider found by its name is the waveform itself, the counterpart of the check on the
  // track without one.
  await expect(wave).toHaveAttribute('data-testid', 'waveform');
  // Paused first, so that the position moves by taps and buttons alone and the exact times below
  // hold however long a step takes.
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Measured once and reused for each tap, which relies on the waveform keeping its size during
  // the loop.
  const box = await wave.boundingBox();
  if (!box) throw new Error('no waveform box');
  const tapAt = async (fraction: number) =>
    wave.click({ position: { x: box.width * fraction, y: box.height / 2 } });

  type Step = [string, number, string, string];
  // Each tap seeks to an absolute place, so no row depends on the one before. A fraction of 0.25
  // of 20 s is 5 s, shown as 00:05; 0.175 is 3.5 s, shown as 00:03 because the display drops the
  // fraction.
  const steps: Step[] = [
    // what, tapped fraction, position after the tap, position after previous
    ['half way', 0.5, '00:10', '00:00'],
    ['five seconds in: previous restarts', 0.25, '00:05', '00:00'],
    ['3.5 s into the first track: previous does nothing', 0.175, '00:03', '00:03'],
  ];
  for (const [what, fraction, tapped, afterPrevious] of steps) {
    await tapAt(fraction);
    // Waiting for the tapped position makes sure the seek has arrived before Previous is pressed.
    // The row's text names the step if it fails.
    await expect(position, what).toHaveText(tapped);
    await player.getByRole('button', { name: 'Previous' }).click();
    await expect(position, what).toHaveText(afterPrevious);
  }
  await visitScreen(page, 'media-player-waveform', info);
  await player.getByRole('button', { name: 'Close player' }).click();
  await expect(player).toBeHidden();
});

test('the system media controls drive playback; metadata, state and position follow', async ({
  page,
  control,
  baseURL,
}) => {
  // Wraps the browser's media session before the app loads. The calls are recorded and still
  // passed on, so the real session behaves as usual while the test can call the handlers and read
  // the reported positions.
  await page.addInitScript(() => {
    const handlers: Record<string, ((d: object) => void) | null> = {};
    const positions: number[] = [];
    const session = navigator.mediaSession;
    // The native method has to stay bound to its session; called without it, it throws.
    const setHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A handler removed with null is stored as null, and so drops out of the list of registered
      // actions checked later.
      handlers[action] = handler as ((d: object) => void) | null;
      setHandler(action, handler);
    };
    const setPosition = session.setPositionState.bind(session);
    session.setPositionState = (state) => {
      // A call without a state clears the position in the browser. It is not recorded, so the last
      // known position stays readable.
      if (state?.position !== undefined) positions.push(state.position);
      setPosition(state);
    };
    Object.assign(window, { __mediaHandlers: handlers, __positions: positions });
  });
  await withTracks(page, control, baseURL);
  // Calls the recorded handler in the page as the system would, with the action's name in the
  // details. An action without a handler is passed over silently, which is why the registered set
  // is checked before any press.
  const press = (action: string, details: object = {}) =>
    page.evaluate(
      ([a, d]) => {
        const handlers = (
          window as unknown as { __mediaHandlers: Record<string, ((d: object) => void) | null> }
        ).__mediaHandlers;
        handlers[a]?.({ action: a, ...d });
      },
      [action, details] as const,
    );
  // Gives -1 when no position was reported yet, which matches none of the expected ones, 0
  // included.
  const lastPosition = () =>
    page.evaluate(() => (window as unknown as { __positions: number[] }).__positions.at(-1) ?? -1);
  // Copies the fields into a plain object, because results leave the page in serialized form.
  const metadata = () =>
    page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m ? { title: m.title, artist: m.artist, album: m.album, art: m.artwork[0]?.src ?? '' } : null;
    });

  await page.getByRole('button', { name: 'Play: Harbour lights' }).click();
  await expect.poll(() => sessionState(page)).toBe('playing');
  // The artwork may arrive after the titles, hence the poll. Only the scheme is compared, since a
  // blob address differs on every run.
  await expect.poll(async () => (await metadata())?.art.slice(0, 5)).toBe('blob:');
  expect(await metadata()).toMatchObject({
    title: 'Harbour lights',
    artist: 'song-pro',
    album: 'Nimbrel Music',
  });
  const handled = await page.evaluate(() =>
    Object.entries((window as unknown as { __mediaHandlers: Record<string, unknown> }).__mediaHandlers)
      .filter(([, h]) => typeof h === 'function')
      .map(([a]) => a)
      .sort(),
  );
  // Both sides are sorted, so the order in which the app registers its handlers does not matter,
  // but a missing or additional one fails.
  expect(handled).toEqual(
    ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
  );

  // Playback survives a route change.
  await leaveStudio(page);
  await miniBar(page).getByRole('button', { name: 'Open the media studio: Harbour lights' }).click();
  await expect(page).toHaveURL(/\/media-studio/);
  expect(await sessionState(page)).toBe('playing');

  // A null position means that the step checks only the playback state.
  type Press = [string, object, 'playing' | 'paused' | 'none', number | null];
  // The rows form one sequence and have to keep their order. After the pause the position changes
  // by commands alone: 12, then 10 forward to 22, 10 back to 12, and 30 back from 12 stops at 0
  // instead of going below.
  const presses: Press[] = [
    // action, details, playback state after it, position (s) after it
    ['pause', {}, 'paused', null],
    ['seekto', { seekTime: 12 }, 'paused', 12],
    ['seekforward', {}, 'paused', 22],
    ['seekbackward', {}, 'paused', 12],
    ['seekbackward', { seekOffset: 30 }, 'paused', 0],
    ['seekto', { seekTime: 6 }, 'paused', 6],
    // The system's previous has no three-second rule: on the first track it does nothing.
    ['previoustrack', {}, 'paused', 6],
    ['play', {}, 'playing', null],
    ['stop', {}, 'none', null],
  ];
  for (const [action, details, state, at] of presses) {
    await press(action, details);
    await expect.poll(() => sessionState(page), action).toBe(state);
    // With zero digits the comparison allows a difference of less than half a second.
    if (at !== null) await expect.poll(lastPosition, action).toBeCloseTo(at, 0);
  }
  // The app's own bar shows what the system did.
  await expect(studioBar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
});

test('a playlist plays whole: a queue row jumps to its track, an early previous goes back one', async ({
  page,
  control,
  baseURL,
}) => {
  const { sub, harbour, rain } = await withTracks(page, control, baseURL, 20);
  // The list belongs to the same account as the tracks. The order of `itemIds` is the order of
  // play, so Harbour lights starts and Night rain follows.
  await page.request.post('/__control/media-library/playlists', {
    data: {
      owner: sub,
      id: `pl-${harbour}`,
      name: 'Day and night',
      itemIds: [harbour, rain],
      mediaType: 'music',
    },
  });
  await studioTab(page, 'Collections').click();
  await page.getByRole('button', { name: /^Day and night/ }).click();
  await page.getByRole('button', { name: 'Play All' }).click();
  // Goes from the opened playlist back to the Collections tab, where the studio's bar is shown and
  // the player can be opened.
  await page.goBack();
  await expect(page).toHaveURL(/\/media-studio\?tab=4$/);
  await studioBar(page).getByRole('button', { name: 'Open the player: Harbour lights' }).click();
  const player = page.getByRole('dialog', { name: 'Now Playing' });
  await player.getByRole('button', { name: 'Show queue' }).click();
  await player.getByRole('button', { name: /Night rain/ }).click();
  await expect(player.getByRole('heading', { name: 'Night rain' })).toBeVisible();
  // Within its first three seconds, previous goes to the track before.
  await player.getByRole('button', { name: 'Previous' }).click();
  // The title has to change: a restart of the same track would leave Night rain in the heading.
  await expect(player.getByRole('heading', { name: 'Harbour lights' })).toBeVisible();
  await player.getByRole('button', { name: 'Next' }).click();
  await expect(player.getByRole('heading', { name: 'Night rain' })).toBeVisible();
});

test.describe("before the app's worker controls the page", () => {
  // Blocks registration for this whole group, so no controller can turn up halfway through and
  // take over the requests.
  test.use({ serviceWorkers: 'block' });

  test('a track still plays: the page fetches it with the bearer itself', async ({
    page,
    control,
    baseURL,
  }) => {
    // The last argument skips the wait for a controller, which would never come here.
    const { email, harbour } = await withTracks(page, control, baseURL, 20, false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.getByRole('button', { name: 'Play: Harbour lights' }).click();
    await expect.poll(() => sessionState(page)).toBe('playing');
    await expect(page.getByRole('button', { name: 'Pause: Harbour lights' })).toBeVisible();
    const asked = await control.requestsOf(email, `/api/music/${harbour}/stream`);
    expect(asked.map((r) => r.status)).toContain(200);
    // A first attempt without the token would show up as a 401, even if a later one had succeeded.
    expect(asked.every((r) => r.status !== 401)).toBe(true);
  });
});
