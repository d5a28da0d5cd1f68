import { createElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../constants/colors';
import { Navigator, NavigatorHost } from '../../kit/navigator';
import { AppModel } from '../../models/local/app-model';
import { reportUncaught } from '../../platform/log';
import { checkStoreVersion, type StoreVersionResult } from '../../platform/store-version';
import { launchUrlExternally } from '../../platform/url-launcher';
import { VersionCheck, startVersionCheck } from './version-check';

vi.mock('../../platform/store-version', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/store-version')>()),
  checkStoreVersion: vi.fn(),
}));
vi.mock('../../platform/url-launcher', () => ({ launchUrlExternally: vi.fn() }));
vi.mock('../../platform/log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/log')>()),
  reportUncaught: vi.fn(),
}));

const LISTING = 'https://store.test/store/apps/details?id=com.zumbly.app';
const newer: StoreVersionResult = { updateAvailable: true, listingUrl: LISTING };

// Distinct values for every role, so a colour or style taken from the wrong role shows.
const theme = createTheme({
  palette: {
    primary: { main: '#123456', contrastText: '#abcdef' },
    background: { paper: '#fedcba' },
    text: { primary: '#010203' },
  },
  typography: {
    h6: { fontSize: '31px', fontWeight: 700 },
    body2: { fontSize: '13px', fontWeight: 300 },
    button: { fontWeight: 600, letterSpacing: '0.5px' },
  },
});

/** The feed's record as the check sees it; absent until a test puts one in. */
let home: { appModel: AppModel | undefined };
const appModel = () => home.appModel;

beforeEach(() => {
  home = { appModel: undefined };
  vi.mocked(checkStoreVersion).mockReset();
  vi.mocked(launchUrlExternally).mockReset();
  vi.mocked(reportUncaught).mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('checkVersionUpdate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(checkStoreVersion).mockResolvedValue({ updateAvailable: false, listingUrl: LISTING });
  });

  it('asks the store at the end of the first wait after the record has arrived', async () => {
    startVersionCheck({ appModel, theme });
    await vi.advanceTimersByTimeAsync(35_000);
    home.appModel = new AppModel({ packageName: 'com.zumbly.kids' });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(checkStoreVersion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkStoreVersion).toHaveBeenCalledExactlyOnceWith('com.zumbly.kids');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('looks up the installed package when the record names none', async () => {
    home.appModel = new AppModel({});
    startVersionCheck({ appModel, theme });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checkStoreVersion).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('keeps one wait pending, and never asks, while the record does not arrive', async () => {
    startVersionCheck({ appModel, theme });
    for (let wait = 0; wait < 60; wait++) {
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(vi.getTimerCount()).toBe(1);
    expect(checkStoreVersion).not.toHaveBeenCalled();
  });

  it('stops when the feed screen unmounts', async () => {
    const stop = startVersionCheck({ appModel, theme });
    await vi.advanceTimersByTimeAsync(15_000);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    home.appModel = new AppModel({ packageName: 'com.zumbly.app' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checkStoreVersion).not.toHaveBeenCalled();
  });

  it('stops without asking when the feed screen goes before the first wait ends', async () => {
    home.appModel = new AppModel({ packageName: 'com.zumbly.app' });
    const stop = startVersionCheck({ appModel, theme });
    await vi.advanceTimersByTimeAsync(9_999);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checkStoreVersion).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a failed check and shows nothing', async () => {
    const failure = new Error('Application not found in Play Store, verify your app id.');
    vi.mocked(checkStoreVersion).mockRejectedValue(failure);
    home.appModel = new AppModel({ packageName: 'com.zumbly.app' });
    startVersionCheck({ appModel, theme });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reportUncaught).toHaveBeenCalledExactlyOnceWith(failure);
    expect(Navigator.routeNames).not.toContain('dialog');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('verifyVersion', () => {
  beforeEach(() => {
    Navigator.install([{ name: '/dashboard', page: () => null }], '/dashboard');
    render(createElement(NavigatorHost));
    home.appModel = new AppModel({ packageName: 'com.zumbly.app' });
  });

  it('completes at once without a dialog when the store has nothing newer', async () => {
    vi.mocked(checkStoreVersion).mockResolvedValue({ updateAvailable: false, listingUrl: LISTING });
    await new VersionCheck({ appModel, theme }).verifyVersion();
    expect(Navigator.routeNames).toEqual(['/dashboard']);
    expect(screen.queryByText('New Version is available')).toBeNull();
  });

  it('shows the update dialog in the theme roles', async () => {
    vi.mocked(checkStoreVersion).mockResolvedValue(newer);
    void new VersionCheck({ appModel, theme }).verifyVersion();

    const title = await screen.findByText('New Version is available');
    const content = screen.getByText(
      'We have an important update available for our app. Please update now to access new features and improvements for a better user experience.',
    );
    const button = screen.getByRole('button', { name: 'UPDATE' });
    const paper = title.closest('.MuiPaper-root') as HTMLElement;

    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(paper.style.backgroundColor).toBe('#fedcba');
    expect(title.style).toMatchObject({ color: '#010203', fontSize: '31px' });
    expect(content.style).toMatchObject({ color: '#010203', fontSize: '13px' });
    expect(button.style).toMatchObject({
      backgroundColor: '#123456',
      color: AppColors.white,
      fontSize: theme.typography.pxToRem(12),
      fontWeight: '600',
      letterSpacing: '0.5px',
    });
  });

  it('opens the listing externally on UPDATE and stays open, even when that fails', async () => {
    vi.mocked(checkStoreVersion).mockResolvedValue(newer);
    vi.mocked(launchUrlExternally)
      .mockRejectedValueOnce(new Error('no handler'))
      .mockResolvedValueOnce(false);
    void new VersionCheck({ appModel, theme }).verifyVersion();
    const button = await screen.findByRole('button', { name: 'UPDATE' });

    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(button));

    expect(vi.mocked(launchUrlExternally).mock.calls).toEqual([[LISTING], [LISTING]]);
    expect(Navigator.routeNames).toEqual(['/dashboard', 'dialog']);
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('ignores a tap on the barrier and completes when the back key closes it', async () => {
    vi.mocked(checkStoreVersion).mockResolvedValue(newer);
    let done = false;
    void new VersionCheck({ appModel, theme }).verifyVersion().then(() => (done = true));
    await screen.findByText('New Version is available');

    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    expect(backdrop.style.backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
    // The dialog takes a press that starts and ends outside its paper as a barrier tap.
    const outside = document.querySelector('.MuiDialog-container') as HTMLElement;
    await act(async () => {
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
    });
    expect(Navigator.routeNames).toEqual(['/dashboard', 'dialog']);
    expect(done).toBe(false);

    act(() => Navigator.systemBack());
    await vi.waitFor(() => expect(done).toBe(true));
    expect(Navigator.routeNames).toEqual(['/dashboard']);
  });

  it('shows nothing when the feed screen has gone by the time the store answers', async () => {
    const check = new VersionCheck({ appModel, theme });
    vi.mocked(checkStoreVersion).mockImplementation(async () => {
      check.stop();
      return newer;
    });
    await check.verifyVersion();
    expect(Navigator.routeNames).toEqual(['/dashboard']);
  });
});
