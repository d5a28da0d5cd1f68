import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DashboardController, unlockTapCount } from '../../controllers/dashboard-controller';
import { MaintainerController } from '../../controllers/maintainer-controller';
import { Get } from '../../kit/controller';
import { Navigator, NavigatorHost } from '../../kit/navigator';
import { settings } from '../../platform/settings';
import { StandInMaintainerAuth } from '../../test-support/maintainer-auth-stand-in';
import { SettingsScreen } from './settings-screen';

const mocks = vi.hoisted(() => ({
  launchUrl: vi.fn<(url: string) => Promise<boolean>>(),
  reportUncaught: vi.fn<(error: unknown) => void>(),
}));

vi.mock('../../platform/url-launcher', () => ({ launchUrl: mocks.launchUrl }));
vi.mock('../../platform/log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/log')>()),
  devLog: () => {},
  reportUncaught: mocks.reportUncaught,
}));
vi.mock('../../services/firebase-services', () => ({
  newDocumentId: () => 'AbCdEfGhIjKlMnOpQrSt',
  FirebaseServices: class {
    // The controller's own-record lookup never answers here; the tab does not depend on it.
    appDetail = () => new Promise(() => {});
    appsList = () => Promise.resolve([]);
  },
}));

let controller: DashboardController;
let auth: StandInMaintainerAuth;
let signInLoads: number;

beforeEach(() => {
  mocks.launchUrl.mockReset();
  mocks.reportUncaught.mockReset();
  controller = Get.put(new DashboardController());
  auth = new StandInMaintainerAuth({ signedIn: true });
  signInLoads = 0;
  Get.put(
    new MaintainerController(async () => {
      signInLoads += 1;
      return auth;
    }),
  );
  Navigator.install([{ name: '/t', page: () => <SettingsScreen /> }], '/t');
  render(<NavigatorHost />);
});
afterEach(() => Get.reset());

const addButton = () => screen.queryByRole('button', { name: 'Add video' });
const signOutButton = () => screen.queryByRole('button', { name: 'Sign out' });

async function unlock(): Promise<void> {
  for (let tap = 0; tap <= unlockTapCount; tap += 1) {
    await act(() => controller.updateCurrentIndex(1));
  }
}

describe('SettingsScreen', () => {
  it('shows the greeting and "Contact us", and the add button once the unlock is announced', async () => {
    expect(
      screen.getByText(
        "Get ready to laugh, learn, and play with our awesome Zumbly! Let's dive in!",
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Contact us' })).toBeTruthy();

    // The tab is selected, then re-tapped until the count is reached.
    await act(() => controller.updateCurrentIndex(1));
    for (let tap = 1; tap < unlockTapCount; tap += 1) {
      await act(() => controller.updateCurrentIndex(1));
    }
    expect(addButton()).toBeNull();
    await act(() => controller.updateCurrentIndex(1));
    // Its code arrives with the unlock; the test runner compiles it then, which can take a while.
    expect(
      await screen.findByRole('button', { name: 'Add video' }, { timeout: 10_000 }),
    ).toBeTruthy();

    await userEvent.setup().click(addButton()!);
    expect(
      await screen.findByRole('dialog', { name: 'Add Video' }, { timeout: 10_000 }),
    ).toBeTruthy();
  });

  it.each([
    [
      'refuses',
      () => mocks.launchUrl.mockResolvedValue(false),
      `Could not launch ${settings.contactUrl}`,
    ],
    ['fails', () => mocks.launchUrl.mockRejectedValue(new Error('no browser')), 'no browser'],
  ])('reports, and shows nothing, when the launcher %s', async (_case, arrange, message) => {
    arrange();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Contact us' }));
    await vi.waitFor(() => expect(mocks.reportUncaught).toHaveBeenCalledOnce());
    const [error] = mocks.reportUncaught.mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(mocks.launchUrl).toHaveBeenCalledWith(settings.contactUrl);
    expect(Navigator.routeNames).toEqual(['/t']);
  });

  it('asks the launcher on every press and reports nothing when it opens the page', async () => {
    const user = userEvent.setup();
    mocks.launchUrl.mockResolvedValue(true);
    await user.click(screen.getByRole('button', { name: 'Contact us' }));
    await user.click(screen.getByRole('button', { name: 'Contact us' }));
    expect(mocks.launchUrl).toHaveBeenCalledTimes(2);
    expect(mocks.reportUncaught).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen sign-out', () => {
  it('loads the sign-in only on the unlock, then offers "Sign out" while signed in', async () => {
    const user = userEvent.setup();
    await act(() => controller.updateCurrentIndex(1));
    expect(signInLoads).toBe(0);
    await unlock();
    // A sign-in kept from an earlier run: "Sign out" beside the add button at once.
    expect(
      await screen.findByRole('button', { name: 'Sign out' }, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(addButton()).not.toBeNull();
    expect(signInLoads).toBe(1);

    await user.click(signOutButton()!);
    expect(auth.signedIn).toBe(false);
    expect(signOutButton()).toBeNull();
    expect(addButton()).not.toBeNull();

    // The next opening asks for the sign-in again.
    await user.click(addButton()!);
    expect(
      await screen.findByRole('button', { name: 'Sign in' }, { timeout: 10_000 }),
    ).toBeTruthy();
  });

  it('offers no "Sign out" while nobody is signed in', async () => {
    auth.signedIn = false;
    await unlock();
    await vi.waitFor(() => expect(signInLoads).toBe(1));
    expect(addButton()).not.toBeNull();
    expect(signOutButton()).toBeNull();
  });
});
