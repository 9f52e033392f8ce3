// The entrances drawn with the theme's shared keyframes (`app-fade-in`, `app-rise-in`) run when a
// piece appears, and shrink to nothing with reduced motion. A style module renames every
// animation name it reads unless the name is marked global; a renamed one points at keyframes that
// do not exist, and the piece just pops in.
import type { Page } from '@playwright/test';
import { expect, test } from './support/harness';
import type { Control } from './support/harness';
import { signIn } from './support/sign_in_page';
import { notice, signInOlder } from './support/whats_new_page';

interface Started {
  name: string;
  /** The element's animation duration in seconds, when it started. */
  seconds: number;
  path: string;
  text: string;
}

declare global {
  interface Window {
    __started?: Started[];
  }
}

interface Case {
  name: string;
  keyframes: 'app-fade-in' | 'app-rise-in';
  /** Brings the piece on screen. */
  open: (page: Page, control: Control) => Promise<void>;
  /** Which of the started animations is the piece's. */
  mine: (s: Started) => boolean;
}

const CASES: Case[] = [
  {
    name: 'the sign-in form',
    keyframes: 'app-rise-in',
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: 'Sign in with email' }).click();
      await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
    },
    mine: (s) => s.path === '/login' && s.text.includes('Sign in'),
  },
  {
    name: "a dialog's backdrop",
    keyframes: 'app-fade-in',
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: /^Choose language/ }).click();
      await expect(page.getByRole('listbox', { name: 'Language' })).toBeVisible();
    },
    mine: (s) => s.path === '/login',
  },
  {
    name: 'the offline line',
    keyframes: 'app-fade-in',
    open: async (page, control) => {
      const demo = await control.demo();
      await signIn(page, demo.email, demo.password);
      await page.goto('/settings');
      await expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible();
      // The device says it is offline while the network still answers: this case is about the
      // line's entrance, not about what else the app loads when the connection drops.
      await page.evaluate(() => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
        window.dispatchEvent(new Event('offline'));
      });
      await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
    },
    mine: (s) => s.text.includes('You are offline'),
  },
  {
    name: "What's New",
    keyframes: 'app-rise-in',
    open: async (page, control) => {
      await signInOlder(page, control);
      await expect(notice(page)).toBeVisible();
    },
    mine: (s) => s.text.includes("What's New"),
  },
  {
    name: 'a step of the setup wizard',
    keyframes: 'app-rise-in',
    open: async (page, control) => {
      const account = await control.freshAccount();
      await signIn(page, account.email, account.password);
      await page.goto('/setup-wizard');
      await expect(page.getByText('Step 1 of 4')).toBeVisible();
    },
    mine: (s) => s.path === '/setup-wizard',
  },
];

for (const c of CASES) {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`${c.name} comes in with ${c.keyframes} (${motion} motion)`, async ({ page, control }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await page.addInitScript(() => {
        window.__started = [];
        document.addEventListener(
          'animationstart',
          (e) => {
            const target = e.target as Element;
            window.__started?.push({
              name: e.animationName,
              seconds: parseFloat(getComputedStyle(target).animationDuration),
              path: location.pathname,
              text: (target.textContent ?? '').slice(0, 300),
            });
          },
          true,
        );
      });
      await c.open(page, control);
      const mine = () =>
        page
          .evaluate(() => window.__started ?? [])
          .then((all) => all.filter((s) => s.name === c.keyframes && c.mine(s)));
      if (motion === 'no-preference') {
        await expect.poll(async () => (await mine()).length).toBeGreaterThan(0);
        for (const s of await mine()) expect(s.seconds).toBeGreaterThanOrEqual(0.1);
      } else {
        // Off, or over well under a frame; some pieces drop the animation altogether.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        for (const s of await mine()) expect(s.seconds).toBeLessThan(0.001);
      }
    });
  }
}
