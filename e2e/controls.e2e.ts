import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startAuthEmulator, type AuthEmulator } from '../tools/emulators/auth-emulator';
import { startApp, type AppSession } from './harness';
import { openAddVideo, signIn, unlockAddButton } from './maintainer';
import { ownFeedSeed, videoDoc } from './seeds';
import { maintainerSetup } from '../tools/emulators/seed';
import type { Seed } from '../tools/local-firestore/server';

/** `seed` with `uid` a maintainer of its feeds. */
function maintainedBy(seed: Seed, uid: string): Seed {
  return { ...seed, ...maintainerSetup(seed, [uid]) };
}

/** Material's smallest touch target, in logical pixels. */
const MIN_TARGET = 48;

interface Measured {
  /** The box drawn, rounded to a tenth of a pixel. */
  drawn: { width: number; height: number };
  /** Whether a tap at each edge of the 48 x 48 square around its centre reaches the control. */
  reached: { top: boolean; right: boolean; bottom: boolean; left: boolean };
}

function measure(control: Locator): Promise<Measured> {
  return control.evaluate((element, size) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Just inside the square's edges.
    const reach = size / 2 - 0.5;
    const hits = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const tenth = (value: number) => Math.round(value * 10) / 10;
    return {
      drawn: { width: tenth(box.width), height: tenth(box.height) },
      reached: {
        top: hits(x, y - reach),
        right: hits(x + Math.max(reach, box.width / 2 - 0.5), y),
        bottom: hits(x, y + reach),
        left: hits(x - Math.max(reach, box.width / 2 - 0.5), y),
      },
    };
  }, MIN_TARGET);
}

const REACHED = { top: true, right: true, bottom: true, left: true };

/** The sizes the controls are drawn at, as before their touch targets were padded. */
const DRAWN: Record<string, { width: number; height: number }> = {
  'sound toggle': { width: 40, height: 40 },
  'exit Cancel': { width: 64, height: 36.5 },
  'exit OK': { width: 64, height: 36.5 },
  'Contact us': { width: 102.9, height: 36.5 },
  'sign-in Cancel': { width: 64.3, height: 36.5 },
  'Sign in': { width: 65.5, height: 36.5 },
  'form Cancel': { width: 64.3, height: 36.5 },
  Submit: { width: 65.8, height: 36.5 },
  'Sign out': { width: 70.6, height: 36.5 },
};

interface Ring {
  /** What has the focus: a tab's or button's name, or a field's hint. */
  focused: string;
  style: string;
  color: string;
  width: string;
  offset: string;
}

/** The focused control and the outline drawn for it (a field's on its outlined box). */
function ring(page: Page): Promise<Ring> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const drawn = focused.closest('.MuiOutlinedInput-root') ?? focused;
    const style = getComputedStyle(drawn);
    return {
      focused:
        focused.getAttribute('aria-label') ??
        focused.getAttribute('placeholder') ??
        focused.getAttribute('role') ??
        focused.textContent ??
        '',
      style: style.outlineStyle,
      color: style.outlineColor,
      width: style.outlineWidth,
      offset: style.outlineOffset,
    };
  });
}

/** Presses Tab (or Shift+Tab) until `wanted` has the focus; at most ten times. */
async function tabTo(page: Page, wanted: string, key = 'Tab'): Promise<Ring> {
  for (let press = 0; press < 10; press++) {
    await page.keyboard.press(key);
    const now = await ring(page);
    if (now.focused === wanted) return now;
  }
  throw new Error(`${key} never reached ${wanted}`);
}

const ACCENT = 'rgb(41, 242, 194)';
const ACTION_BLUE = 'rgb(74, 91, 242)';
const ringOf = (focused: string, color: string, offset: string): Ring => ({
  focused,
  style: 'solid',
  color,
  width: '2px',
  offset,
});

describe('controls', () => {
  let auth: AuthEmulator;
  let app: AppSession;
  // The demo data's maintainer: the add-video dialog lets only maintainers add videos.
  const ACCOUNT = { email: 'tia@zumbly.test', password: 'local-only', uid: 'demo-maintainer' };
  const measured: Record<string, Measured> = {};

  beforeAll(async () => {
    auth = await startAuthEmulator();
    await auth.createAccount(ACCOUNT);
    // One Short whose sound the player refuses: the sound control shows on the first page.
    app = await startApp({
      auth,
      seed: maintainedBy(
        ownFeedSeed('touch_feed', {
          a: videoDoc({ path: 'https://youtube.com/shorts/nosndxxxxxx', type: 'yt_shorts' }),
        }),
        ACCOUNT.uid,
      ),
    });
    await app.open();
  });
  afterAll(async () => {
    try {
      await app?.close();
    } finally {
      await auth?.stop();
    }
  });

  it('reach 48 x 48 around every control drawn smaller, which keeps its drawn size', async () => {
    const { page } = app;
    const toggle = page.getByRole('button', { name: 'Unmute' });
    await toggle.waitFor({ timeout: 10_000 });
    measured['sound toggle'] = await measure(toggle);

    await page.evaluate(() => history.back());
    const exit = page.getByRole('dialog', { name: 'Do you want to exit?' });
    await exit.waitFor();
    await page.waitForTimeout(400);
    measured['exit Cancel'] = await measure(exit.getByRole('button', { name: 'Cancel' }));
    measured['exit OK'] = await measure(exit.getByRole('button', { name: 'OK' }));
    await exit.getByRole('button', { name: 'Cancel' }).tap();
    await exit.waitFor({ state: 'detached' });

    await unlockAddButton(page);
    measured['Contact us'] = await measure(page.getByRole('button', { name: 'Contact us' }));
    const dialog = await openAddVideo(page);
    await dialog.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.waitForTimeout(400);
    measured['sign-in Cancel'] = await measure(dialog.getByRole('button', { name: 'Cancel' }));
    measured['Sign in'] = await measure(dialog.getByRole('button', { name: 'Sign in' }));
    await signIn(dialog, ACCOUNT.email, ACCOUNT.password);
    await dialog.getByRole('button', { name: 'Submit' }).waitFor();
    measured['form Cancel'] = await measure(dialog.getByRole('button', { name: 'Cancel' }));
    measured['Submit'] = await measure(dialog.getByRole('button', { name: 'Submit' }));
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await signOut.waitFor();
    measured['Sign out'] = await measure(signOut);

    expect(measured).toEqual(
      Object.fromEntries(
        Object.entries(DRAWN).map(([name, drawn]) => [name, { drawn, reached: REACHED }]),
      ),
    );
  });

  it('ring the control that has the keyboard focus, in the palette, and not one a tap focused', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Home' }).tap();
    expect(await ring(page)).toMatchObject({ focused: 'Home', style: 'none' });
    // The arrow keys move between the tabs, and the keyboard's focus is ringed there too.
    await page.keyboard.press('ArrowRight');
    expect(await ring(page)).toEqual(ringOf('Settings', ACCENT, '-4px'));
    await page.keyboard.press('ArrowLeft');
    expect(await ring(page)).toEqual(ringOf('Home', ACCENT, '-4px'));
    expect(await tabTo(page, 'Play or pause', 'Shift+Tab')).toEqual(
      ringOf('Play or pause', ACCENT, '-4px'),
    );
    expect(await tabTo(page, 'Unmute')).toEqual(ringOf('Unmute', ACCENT, '2px'));

    await page.evaluate(() => history.back());
    const exit = page.getByRole('dialog', { name: 'Do you want to exit?' });
    await exit.waitFor();
    await page.waitForTimeout(400);
    expect(await tabTo(page, 'Cancel')).toEqual(ringOf('Cancel', ACTION_BLUE, '2px'));
    await page.keyboard.press('Enter');
    await exit.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Settings' }).tap();
    expect(await tabTo(page, 'Contact us')).toEqual(ringOf('Contact us', ACCENT, '2px'));
    const dialog = await openAddVideo(page);
    await dialog.getByRole('button', { name: 'Submit' }).waitFor();
    await page.waitForTimeout(400);
    const url = 'Enter YouTube Shorts URL...';
    expect(await tabTo(page, url)).toEqual(ringOf(url, ACTION_BLUE, '2px'));
    expect(await tabTo(page, 'combobox')).toEqual(ringOf('combobox', ACTION_BLUE, '2px'));
    expect(await tabTo(page, 'Submit')).toEqual(ringOf('Submit', ACTION_BLUE, '2px'));
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });
});
