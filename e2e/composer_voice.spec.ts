// Voice input on the home screen with Chromium's fake microphone: the recording uploads to the
// instance and its transcript replaces the composer's text.
import { findChromium } from '../scripts/setup.mjs';

/**
 * Looked up while the module loads, so a missing browser stops the whole file with a clear message
 * before a test starts.
 */
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found on PATH');
import { expect, test, visitScreen } from './support/harness';
import { uploadsOf } from './support/composer_upload_log';
import { composerField, signInHome } from './support/home_page';

// The fake device supplies generated sound and the fake UI flag accepts the media prompt by
// itself, so recording needs neither hardware nor a click.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromium,
    args: [
      '--disable-gpu',
      // The app's service worker script comes from the instance's self-signed certificate.
      '--ignore-certificate-errors',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

test('a voice recording uploads and its transcript replaces the text', async ({ page, control }, info) => {
  await signInHome(page, control);
  const field = composerField(page);
  // Text typed beforehand lets the anchored pattern below tell replacing from appending: a
  // leftover `typed first` would fail the match.
  await field.fill('typed first');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('dialog', { name: 'More options' }).getByRole('button', { name: 'Voice' }).click();
  const banner = page.getByRole('status').filter({ hasText: 'Recording' });
  // Waits for the timer to read 1 to 9 seconds. `00:00:00` doesn't match, so the recording has run
  // for a moment before it is stopped.
  await expect(banner).toContainText(/Recording 00:00:0[1-9]/);
  await visitScreen(page, 'composer-recording', info);
  await page.getByRole('button', { name: 'More options' }).click();
  // The same Voice button ends the recording. Its pressed state is checked first, to show that the
  // menu reflects the running recording.
  const voice = page.getByRole('dialog', { name: 'More options' }).getByRole('button', { name: 'Voice' });
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  await voice.click();
  await expect(banner).toBeHidden();
  await expect(field).toHaveValue(
    /^Transcript of voice_recording_\d+\.(m4a|webm|ogg): \(\d+ bytes of audio\)$/,
  );
  await expect(field).toBeFocused();
  await expect(page.getByText('Recording transcribed')).toBeVisible();
  // The file name carries digits unknown in advance, so it is read from the transcript and then
  // used to find the matching upload on the instance.
  const name = /voice_recording_\d+\.(m4a|webm|ogg)/.exec(await field.inputValue())?.[0] ?? '';
  const received = await uploadsOf(control, name);
  expect(received).toHaveLength(1);
  // The length is measured after base64 decoding, so it counts the bytes of audio and not the
  // longer encoded text.
  expect(Buffer.from(received[0]!.file_content, 'base64').length).toBeGreaterThan(100);
  await expect(page.getByRole('button', { name: '1 file attached' })).toBeVisible();
  // The clip is named by when it was recorded, not by the recorder's file name.
  const chip = page.getByRole('button', { name: /^Details of Voice message \w{3} \d{1,2}, \d{1,2}:\d{2}\b/ });
  await expect(chip).toBeVisible();
  await expect(chip).not.toContainText('voice_recording');
  await expect(chip).toContainText(/\d{1,2}:\d{2}/);
  await visitScreen(page, 'composer-voice-clip', info);
});

test('cancelling a recording uploads nothing', async ({ page, control }) => {
  await signInHome(page, control);
  const uploads: string[] = [];
  // Listening starts before the recording does, so a request sent while recording or on Cancel is
  // also caught.
  page.on('request', (r) => {
    if (r.url().includes('/api/upload')) uploads.push(r.url());
  });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('dialog', { name: 'More options' }).getByRole('button', { name: 'Voice' }).click();
  const banner = page.getByRole('status').filter({ hasText: 'Recording' });
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'Cancel' }).click();
  await expect(banner).toBeHidden();
  await expect(page.getByRole('list', { name: 'Attached files' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Attachments' })).toBeVisible();
  // This check doesn't retry, so it comes last, once the banner has gone and the attachment button
  // shows no files.
  expect(uploads).toEqual([]);
});
