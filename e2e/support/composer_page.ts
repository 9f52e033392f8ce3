// The composer's test-only page (e2e/composer_harness/), served to the browser from its build; every API
// call it makes goes to the test instance.
import type { Page, Route, TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CONTENT_SECURITY_POLICY } from '../../test-instance/http_setup';
import { expect } from './harness';
import type { Control } from './harness';

const DIST = path.resolve('e2e', 'composer_harness', 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** Serves the test page's own files; every API call goes to the instance. */
/** Each project signs in an account of its own, so parallel runs never share settings. */
export async function openComposer(page: Page, info: TestInfo): Promise<void> {
  await page.route('**/__harness/**', async (route: Route) => {
    const url = new URL(route.request().url());
    const rel = url.pathname.replace(/^\/__harness\/?/, '') || 'index.html';
    const file = path.join(DIST, path.normalize(rel));
    if (!file.startsWith(DIST)) return route.fulfill({ status: 404 });
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return route.fulfill({ status: 404 });
    }
    await route.fulfill({
      status: 200,
      body,
      headers: {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'content-security-policy': CONTENT_SECURITY_POLICY,
      },
    });
  });
  const email = `composer-${info.project.name}-${info.workerIndex}@example.test`;
  await page.goto(`/__harness/index.html?${new URLSearchParams({ email }).toString()}`);
  await expect(page.getByRole('textbox', { name: /message/ })).toBeVisible();
}

export interface UploadBody {
  filename: string;
  quick_analysis?: boolean;
  file_content: string;
}

export async function uploadsOf(control: Control, prefix = ''): Promise<UploadBody[]> {
  const log = await control.requests('/api/upload');
  return log
    .map((r) => JSON.parse(r.body ?? '{}') as UploadBody)
    .filter((b) => typeof b.filename === 'string' && b.filename.startsWith(prefix));
}
