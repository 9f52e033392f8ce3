/*
 * Plays agent runs through the browser and then checks what the server stored about them. A test
 * signs in, seeds agents over HTTP for that account, and reloads or navigates so the app loads
 * them. It then starts a run from the run screen or the chat's picker. The run tests end in
 * storedRun, which polls the account's conversations until a run record appears, so the visible
 * chat and the stored data are both covered. The history test works on seeded past runs instead.
 */
import type { Page } from '@playwright/test';
import { answerBubbles, signInHome, userBubbles, waitForChat } from './support/home_page';
import { expect, test, visitScreen } from './support/harness';
import type { Control } from './support/harness';
import { agentRecord, seedAgents } from './support/agents_seed';
import { gradientPng, seedLibrary } from './support/library_seed';
import { signIn } from './support/sign_in_page';
import { recordSnackBars } from './support/snack_bars';

/**
 * The part of the stored record that the tests read. It is applied as a cast on JSON.parse, so
 * nothing checks it at runtime and a field the server leaves out is simply undefined.
 */
interface StoredRun {
  agentId: string;
  agentName: string;
  executionSource: string;
  inputVariables: { name: string; value: string }[];
  files: { filename: string; token_count: number }[];
  references: { url?: string; title?: string }[];
}

/** The run record of the first user message of the account's newest stored conversation. */
async function storedRun(control: Control, email: string): Promise<{ text: string; run: StoredRun }> {
  // Lives outside the poll callback because the callback hands back only a boolean; the record
  // itself leaves through this variable.
  let found: { text: string; run: StoredRun } | null = null;
  // Polling rather than one read lets the store lag behind the chat on screen. If no run ever
  // turns up, the poll times out and fails the test here.
  await expect
    .poll(async () => {
      // There is no break, so when several conversations start with a run, the last one in the
      // returned order wins. Conversations whose first message has no agentExecution, or that have
      // no messages, are passed over.
      for (const c of await control.storedConversations(email)) {
        const doc = JSON.parse(c.text) as { dialog: { text: string; agentExecution?: StoredRun }[] };
        const first = doc.dialog[0];
        if (first?.agentExecution) found = { text: first.text, run: first.agentExecution };
      }
      return found !== null;
    })
    .toBe(true);
  // Reached only after the poll has seen a non-null value. The assertion is needed because
  // TypeScript does not follow assignments made inside the callback.
  return found!;
}

/**
 * Shared by three tests. One variable is required and one optional, so a run can leave tone empty.
 * The file's token count and the descriptions of the references must reappear in the stored run,
 * and the second reference has a script address to prove that it never becomes a link.
 */
const reporter = agentRecord('Tide Reporter', {
  content: 'Report the tides for {{place}} in a {{tone}} tone',
  inputVariables: [
    { name: 'place', description: 'Where to look', required: true },
    { name: 'tone', description: '' },
  ],
  fileReferences: [{ name: 'charts.pdf', size: 1536, metadata: { token_count: 12 } }],
  webReferences: [
    { url: 'https://tides.example.test/a', description: 'Tide tables' },
    { url: 'javascript:alert(1)', description: 'A trap' },
  ],
});

// Fills only place and leaves tone untouched, then follows the same run through three stages: the
// run screen, the stored record and the folded header in the chat.
test('the run screen sends the filled instructions with the run record and hands over to the chat', async ({
  page,
  control,
  context,
}, info) => {
  // Triples the test's timeout, as the flow crosses several screens and waits for an answer.
  test.slow();
  const { email } = await signInHome(page, control);
  await seedAgents(page.request, email, [{ id: 'tides', record: reporter }]);
  // Loading the page after seeding makes the list include the new agent.
  await page.goto('/agent-list');
  // Without exact, the name Run would also match the Runs button that a list item offers, and the
  // click would fail on two matches.
  await page
    .getByRole('main')
    .getByRole('listitem', { name: 'Tide Reporter' })
    .getByRole('button', { name: 'Run', exact: true })
    .click();
  await expect(page).toHaveURL(/\/agent-execution$/);
  await expect(page.getByRole('heading', { name: 'Tide Reporter' })).toBeVisible();
  await page.getByRole('button', { name: 'Show details' }).click();
  await visitScreen(page, 'agent-execution', info);

  // The surrounding spaces are deliberate: the message and the record below must both hold the
  // trimmed "Harbour Bay".
  await page.getByLabel(/^place/).fill('  Harbour Bay ');
  await page.getByRole('button', { name: 'Run agent' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(answerBubbles(page).first()).toBeVisible();

  const { text, run } = await storedRun(control, email);
  // The double space is correct. The empty tone replaces {{tone}} with nothing, which leaves the
  // space before it and the space after it side by side.
  expect(text).toBe('Report the tides for Harbour Bay in a  tone');
  // toMatchObject tolerates extra fields on the record, but the arrays must have exactly these
  // lengths. The unfilled tone is still recorded, with an empty value, and each web reference's
  // description is stored as its title.
  expect(run).toMatchObject({
    agentId: 'tides',
    agentName: 'Tide Reporter',
    executionSource: 'user_manual',
    inputVariables: [
      { name: 'place', value: 'Harbour Bay' },
      { name: 'tone', value: '' },
    ],
    files: [{ filename: 'charts.pdf', token_count: 12 }],
    references: [
      { url: 'https://tides.example.test/a', title: 'Tide tables' },
      { url: 'javascript:alert(1)', title: 'A trap' },
    ],
  });

  // The header stands for the message until it is unfolded; a script reference opens nothing.
  const bubble = userBubbles(page).first();
  await expect(bubble.getByText('Agent: Tide Reporter')).toBeVisible();
  await expect(bubble.getByText('Manual')).toBeVisible();
  // A count of zero means the text is not in the page at all while folded, which is stricter than
  // being hidden.
  await expect(bubble.getByText('Report the tides for Harbour Bay')).toHaveCount(0);
  // The count covers tone as well, although it was left empty; unfolding shows it as "No value
  // provided".
  await bubble.getByRole('button', { name: /Expand \(2 variables\)/ }).click();
  await expect(bubble.getByText('No value provided')).toBeVisible();
  await bubble.getByRole('button', { name: 'Show Message' }).click();
  await expect(bubble.getByText('Report the tides for Harbour Bay')).toBeVisible();
  await visitScreen(page, 'agent-run-header', info);
  const opened: string[] = [];
  // The listener has to be in place before the click on the script reference, otherwise a page
  // opened by that click would go unrecorded.
  context.on('page', (p) => opened.push(p.url()));
  // A web reference is a link to a page of its own; a script reference is only its title.
  const web = bubble.getByRole('link', { name: 'Tide tables' });
  await expect(web).toHaveAttribute('href', 'https://tides.example.test/a');
  await expect(web).toHaveAttribute('target', '_blank');
  // Neither role may exist for this title, while the click on its plain text below proves that the
  // title is still shown.
  await expect(bubble.getByRole('link', { name: 'A trap' })).toHaveCount(0);
  await expect(bubble.getByRole('button', { name: 'A trap' })).toHaveCount(0);
  await bubble.getByText('A trap').click();
  await bubble.getByRole('button', { name: 'Hide Message' }).click();
  await expect(bubble.getByText('Report the tides for Harbour Bay')).toHaveCount(0);
  // This comparison does not retry, so it stands last, after the message has been folded again and
  // a late page has had some time to show up.
  expect(opened).toEqual([]);
});

/** The empty chat's picker, opened. */
async function openPicker(page: Page) {
  // Needs the empty chat on screen and at least one agent loaded; for an account without agents
  // this button does not exist.
  await page.getByRole('button', { name: 'Choose an agent' }).click();
}

// With no inputs to ask for, the click on the agent's name starts the run, and no form comes
// between.
test('the picker runs an agent without inputs at once, with the three feedback bars', async ({
  page,
  control,
}, info) => {
  test.slow();
  // Recording begins before anything can raise a bar. Bars vanish by themselves, so the test polls
  // the recorded list instead of trying to catch each one on screen.
  const snacks = await recordSnackBars(page);
  const { email } = await signInHome(page, control);
  await seedAgents(page.request, email, [{ id: 'brief', record: agentRecord('Morning Brief') }]);
  // The home page was loaded before the agent existed, so it must load again to offer the picker.
  await page.reload();
  await openPicker(page);
  await expect(page.getByRole('button', { name: 'New Agent' })).toBeVisible();
  await visitScreen(page, 'agent-picker', info);
  await page.getByRole('button', { name: 'Morning Brief' }).click();
  // A tablet then shows the agent in its pane; the answer streams into the chat behind it.
  if (info.project.name === 'phone') await expect(answerBubbles(page).first()).toBeVisible();
  await expect.poll(snacks).toContainEqual('Running Morning Brief…');
  // Matched by part of its text because the bar goes on with a hint that differs between phone and
  // tablet, as checked below.
  await expect.poll(snacks).toContainEqual(expect.stringContaining('Agent started'));
  const { text, run } = await storedRun(control, email);
  expect(text).toBe('Do the Morning Brief task');
  // Accepts a record that leaves the list out as well as one that stores it empty.
  expect(run.inputVariables ?? []).toEqual([]);

  const bar = page.locator('[data-sonner-toast]').filter({ hasText: 'Agent started' });
  if (info.project.name === 'phone') {
    await expect(bar).toContainText('Open its run history');
    await bar.getByRole('button', { name: 'View runs' }).click();
    await expect(page).toHaveURL(/\/agent-runs$/);
    await expect(page.getByRole('heading', { name: /Morning Brief/ })).toBeVisible();
  } else {
    // The tablet opens the agent in the agents sidebar at once, its run screen in the main pane.
    await expect(bar).toContainText('Its runs are in the agents sidebar');
    await expect(page.getByRole('navigation').getByRole('button', { name: 'Agents' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // No value is given, so the mere presence of the attribute marks the row as selected.
    await expect(
      page.getByRole('navigation').getByRole('listitem', { name: 'Morning Brief' }),
    ).toHaveAttribute('data-selected');
    await expect(page.getByRole('button', { name: 'Run agent' })).toBeVisible();
  }
});

// Covers the picker's form: a refused submit, a file added from the device, and the merged file
// list in the stored run.
test('the picker asks for a required value and takes an upload, listed after the agent files', async ({
  page,
  control,
}, info) => {
  test.slow();
  const snacks = await recordSnackBars(page);
  const { email } = await signInHome(page, control);
  await seedAgents(page.request, email, [{ id: 'tides', record: reporter }]);
  await page.reload();
  await openPicker(page);
  await page.getByRole('button', { name: 'Tide Reporter' }).click();
  const form = page.getByRole('dialog', { name: 'Tide Reporter' });
  await expect(form.getByLabel(/^place/)).toBeFocused();
  // Submitted with place still empty. The form must stay open, because the next steps go on using
  // it.
  await form.getByRole('button', { name: 'Run agent' }).click();
  await expect.poll(snacks).toContainEqual('Fill in every required value');
  await form.getByLabel(/^place/).fill('Cove');

  await form.getByRole('button', { name: 'Add files' }).click();
  const sources = page.getByRole('dialog', { name: 'Add a file' });
  // The wait starts before the click and is awaited only after it. Awaiting here would block
  // forever, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sources.getByRole('button', { name: /^Document/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('low tide at noon') });
  // The file has to be listed in the form before the run starts, or the run could leave without
  // it.
  await expect(form.getByText('notes.txt')).toBeVisible();
  await visitScreen(page, 'agent-input-form', info);
  await form.getByRole('button', { name: 'Run agent' }).click();
  await expect(form).toHaveCount(0);
  if (info.project.name === 'phone') await expect(answerBubbles(page).first()).toBeVisible();

  const { text, run } = await storedRun(control, email);
  expect(text).toBe('Report the tides for Cove in a  tone');
  // Order matters here: the agent's own file comes first, then what the user added for this run.
  expect(run.files.map((f) => f.filename)).toEqual(['charts.pdf', 'notes.txt']);
  expect(run.inputVariables).toEqual([
    { name: 'place', value: 'Cove' },
    { name: 'tone', value: '' },
  ]);
});

// Both the picker's opener and the New Agent button seen inside an open picker must be absent.
test('a user without agents sees no picker', async ({ page, control }) => {
  await signInHome(page, control);
  await expect(page.getByRole('button', { name: 'Choose an agent' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New Agent' })).toHaveCount(0);
});

test('the run history shows ten runs more at a time, and a row opens its conversation', async ({
  page,
  control,
}, info) => {
  test.slow();
  const { email } = await signInHome(page, control);
  // The two dates run in opposite directions. Run 01 was executed on January 1 but modified last,
  // on February 25; run 25 was executed on January 25 and modified on February 1. With run 25
  // expected on top, the list must sort by execution time. Only run 25 comes from the scheduler.
  const runs = Array.from({ length: 25 }, (_, i) => ({
    agentId: 'digest',
    title: `Digest run ${String(i + 1).padStart(2, '0')}`,
    executionSource: i === 24 ? 'scheduler' : 'user_manual',
    executedAt: `2026-01-${String(i + 1).padStart(2, '0')}T08:00:00.000`,
    lastModified: `2026-02-${String(25 - i).padStart(2, '0')}T08:00:00.000`,
  }));
  await seedAgents(page.request, email, [{ id: 'digest', record: agentRecord('Digest') }], runs);
  await page.goto('/agent-list');
  await page
    .getByRole('main')
    .getByRole('listitem', { name: 'Digest' })
    .getByRole('button', { name: 'Runs' })
    .click();
  await expect(page).toHaveURL(/\/agent-runs$/);
  // A locator is evaluated anew at each use, so the same variable counts 10, 20 and then 25 rows
  // as more are loaded.
  const rows = page.getByRole('main').getByRole('button', { name: /^Digest run/ });
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('Digest run 25');
  await expect(rows.first()).toContainText('Scheduled');
  await expect(page.getByText('25 runs')).toBeVisible();
  // A locator that matches several elements fails this check, so it also proves that just one
  // shown run carries the label.
  await expect(page.getByRole('main').getByText('Scheduled', { exact: true })).toBeVisible();
  await visitScreen(page, 'agent-runs', info);
  // 25 runs less the 10 shown leave 15; the next ten leave 5, and after those the button must be
  // gone.
  await page.getByRole('button', { name: 'Load more (15 remaining)' }).click();
  await expect(rows).toHaveCount(20);
  await page.getByRole('button', { name: 'Load more (5 remaining)' }).click();
  await expect(rows).toHaveCount(25);
  await expect(page.getByRole('button', { name: /^Load more/ })).toHaveCount(0);

  // Newest first, the second batch holds runs 15 to 06, so this row was not there before the first
  // "Load more".
  await rows.filter({ hasText: 'Digest run 07' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The seeded runs carry no agent name, and the header is expected to say "Agent" in its place
  // rather than "Digest".
  await expect(userBubbles(page).first().getByText('Agent: Agent')).toBeVisible();
});

// Library, agent and settings are all in place before the sign-in, so the first load already has
// them and no reload is needed.
test('an image of the library goes with the run as an uploaded file', async ({ page, control }) => {
  test.slow();
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  const picture = gradientPng(8, [20, 90, 200], [240, 120, 40]);
  // The random part keeps ids apart between runs. The id also decides the file name, so the later
  // checks build that name from it.
  const id = `chart-${crypto.randomUUID().slice(0, 8)}`;
  // The library is seeded by the account's sub, while the agents below go by its email.
  await seedLibrary(page.request, account.sub, [
    {
      id,
      type: 'image',
      prompt: 'Tide chart of the cove',
      extra: { thumbnail: `data:image/png;base64,${picture}` },
      body: { length: 'announced', image: { base64: picture, mimeType: 'image/png' } },
    },
  ]);
  await seedAgents(page.request, account.email, [{ id: 'tides', record: reporter }]);
  await signIn(page, account.email, account.password);
  await waitForChat(page);
  await openPicker(page);
  await page.getByRole('button', { name: 'Tide Reporter' }).click();
  const form = page.getByRole('dialog', { name: 'Tide Reporter' });
  await form.getByLabel(/^place/).fill('Cove');
  await form.getByRole('button', { name: 'Add files' }).click();
  await page
    .getByRole('dialog', { name: 'Add a file' })
    .getByRole('button', { name: /^Image library/ })
    .click();
  const library = page.getByRole('dialog', { name: 'Select from library' });
  await library.getByRole('button', { name: 'Choose Tide chart of the cove' }).click();
  await expect(library).toBeHidden();
  await expect(form.getByText(`${id}.png`)).toBeVisible();
  // The picture itself was uploaded, as a photo from the device would be.
  const uploads = (await control.requestsOf(account.email, '/api/upload')).filter((r) => r.status === 200);
  // Exactly one successful upload may exist, and its content must equal the seeded base64 string.
  // A request without a body parses as an empty object and fails the comparison instead of
  // throwing.
  expect(uploads.map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>)).toEqual([
    expect.objectContaining({ filename: `${id}.png`, file_content: picture }),
  ]);
  await form.getByRole('button', { name: 'Run agent' }).click();
  const { run } = await storedRun(control, account.email);
  expect(run.files.map((f) => f.filename)).toEqual(['charts.pdf', `${id}.png`]);
});
