import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MaintainerController } from '../../controllers/maintainer-controller';
import { Get } from '../../kit/controller';
import { Navigator, NavigatorHost } from '../../kit/navigator';
import { AppModel } from '../../models/local/app-model';
import type { VideoModel } from '../../models/local/video-model';
import type {
  AddEntryOptions,
  AddOutcome,
  CheckOutcome,
  ReadOutcome,
} from '../../services/firebase-services';
import { StandInMaintainerAuth } from '../../test-support/maintainer-auth-stand-in';
import { LOOK_AGAIN_MS, youtubeDialog } from './add-video-dialog';
import { submitNotices } from './submit-notices';
import { signInMessages } from './sign-in-step';

const services = vi.hoisted(() => ({
  appsList: vi.fn<() => Promise<AppModel[]>>(),
  addEntry: vi.fn<(video: VideoModel, options?: AddEntryOptions) => Promise<AddOutcome>>(),
  checkEntry: vi.fn<(video: VideoModel, documentId: string) => Promise<CheckOutcome>>(),
  readMaintainerRecord: vi.fn<(uid: string) => Promise<ReadOutcome<boolean>>>(),
}));

vi.mock('../../services/firebase-services', async (importOriginal) => ({
  newDocumentId: (await importOriginal<typeof import('../../services/firebase-services')>())
    .newDocumentId,
  FirebaseServices: class {
    appsList = services.appsList;
    addEntry = services.addEntry;
    checkEntry = services.checkEntry;
    readMaintainerRecord = services.readMaintainerRecord;
  },
}));

const zumbly = new AppModel({
  id: 1,
  appName: 'Zumbly',
  dbCollection: 'zumbly_feed',
  packageName: 'com.zumbly.app',
});
const kids = new AppModel({
  id: 2,
  appName: 'Zumbly Kids',
  dbCollection: 'zumbly_kids_feed',
  packageName: 'com.zumbly.kids',
});
const nameless = new AppModel({ id: 3, dbCollection: 'hidden_feed', packageName: 'com.hidden' });
const packageless = new AppModel({ id: 4, appName: 'No Package', dbCollection: 'np_feed' });

const validUrl = 'https://youtube.com/shorts/aB3_x-Z9k0Q?feature=share';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let auth: StandInMaintainerAuth;

beforeEach(() => {
  localStorage.clear();
  auth = new StandInMaintainerAuth({ signedIn: true });
  Get.put(new MaintainerController(async () => auth));
  services.appsList.mockReset().mockResolvedValue([zumbly, kids, nameless, packageless]);
  services.addEntry.mockReset().mockResolvedValue('added');
  services.checkEntry.mockReset().mockResolvedValue('unknown');
  services.readMaintainerRecord.mockReset().mockResolvedValue({ ok: true, value: true });
  Navigator.install([{ name: '/t', page: () => <p>page</p> }], '/t');
  render(<NavigatorHost />);
});
afterEach(() => Get.reset());

const urlInput = () => screen.getByPlaceholderText('Enter YouTube Shorts URL...');
const descriptionInput = () => screen.getByPlaceholderText('Write short detail about the content');
const usernameInput = () => screen.getByPlaceholderText('Wiggleton');
const submitButton = () => screen.getByRole('button', { name: 'Submit' });

/** Opens the dialog; signed in, it waits for the form to be shown. */
async function open(): Promise<void> {
  await act(async () => youtubeDialog());
  if (auth.signedIn) await screen.findByPlaceholderText('Enter YouTube Shorts URL...');
}

/** Opens the dialog and waits for the app list to arrive. */
async function openWithApps(): Promise<HTMLElement> {
  await open();
  return screen.findByRole('combobox');
}

interface Entry {
  url?: string;
  description?: string;
  /** Typed with user-event's key syntax. */
  username?: string;
  app?: string;
}

async function fill(user: UserEvent, entry: Entry): Promise<void> {
  // Pasted, so that line breaks get in as they would from the clipboard.
  if (entry.url !== undefined) {
    await user.click(urlInput());
    await user.paste(entry.url);
  }
  if (entry.description !== undefined) {
    await user.click(descriptionInput());
    await user.paste(entry.description);
  }
  if (entry.username !== undefined) await user.type(usernameInput(), entry.username);
  if (entry.app !== undefined) {
    await user.click(screen.getByRole('combobox'));
    await user.click(screen.getByRole('option', { name: entry.app }));
  }
}

/** The message shown under a field, found through the field's description. */
function messageFor(field: HTMLElement): string | undefined {
  const id = field.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? undefined) : undefined;
}

function messages() {
  return {
    url: messageFor(urlInput()),
    description: messageFor(descriptionInput()),
    username: messageFor(usernameInput()),
    app: messageFor(screen.getByRole('combobox')),
  };
}

describe('add-video dialog', () => {
  it('shows the title and the form, and asks for the apps once per opening', async () => {
    const combobox = await openWithApps();
    expect(screen.getByRole('dialog', { name: 'Add Video' })).toBeTruthy();
    expect(combobox.textContent).toBe('Select app');
    expect(services.appsList).toHaveBeenCalledOnce();
    await userEvent.setup().type(urlInput(), 'x');
    expect(services.appsList).toHaveBeenCalledOnce();
  });

  it('shows nothing in place of the drop-down until the app list arrives', async () => {
    const apps = deferred<AppModel[]>();
    services.appsList.mockReturnValue(apps.promise);
    await open();
    expect(screen.queryByText('Select App')).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    apps.resolve([kids]);
    expect(await screen.findByText('Select App')).toBeTruthy();
  });

  it('offers the named apps in list order, leaving out one without a name', async () => {
    const user = userEvent.setup();
    await user.click(await openWithApps());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Zumbly',
      'Zumbly Kids',
      'No Package',
    ]);
  });

  it('offers no apps when the list cannot be read, so Submit always ends with "App is required"', async () => {
    const user = userEvent.setup();
    services.appsList.mockRejectedValue(new Error('offline'));
    const combobox = await openWithApps();
    expect(combobox.textContent).toBe('Select app');
    await user.click(combobox);
    expect(screen.queryByRole('listbox')).toBeNull();

    await fill(user, { url: validUrl, description: 'Fun' });
    await user.click(submitButton());
    expect(messages().app).toBe('App is required');
    expect(services.addEntry).not.toHaveBeenCalled();
  });

  it.each<[string, Entry, ReturnType<typeof messages>]>([
    [
      'every input empty',
      {},
      {
        url: 'URL cannot be empty',
        description: 'Field is required',
        username: undefined,
        app: 'App is required',
      },
    ],
    [
      'a URL with a trailing line break',
      { url: `${validUrl}\n`, description: 'Fun', app: 'Zumbly Kids' },
      {
        url: 'Please enter a valid YouTube Shorts URL',
        description: undefined,
        username: undefined,
        app: undefined,
      },
    ],
    [
      'the description "null"',
      { url: validUrl, description: 'null', username: 'Wiggleton', app: 'Zumbly Kids' },
      { url: undefined, description: 'Field is required', username: undefined, app: undefined },
    ],
    [
      'an app without a package name',
      { url: validUrl, description: 'Fun', app: 'No Package' },
      { url: undefined, description: undefined, username: undefined, app: 'App is required' },
    ],
    [
      'a Shorts address the player cannot play',
      { url: 'https://youtu.be/shorts/aB3_x-Z9k0Q', description: 'Fun', app: 'Zumbly Kids' },
      {
        url: 'The player cannot play this address: use https://youtube.com/shorts/ and an 11-character video id',
        description: undefined,
        username: undefined,
        app: undefined,
      },
    ],
    [
      'texts longer than the database takes',
      {
        url: `${validUrl}&${'q'.repeat(200 - validUrl.length)}`,
        description: 'd'.repeat(501),
        username: 'u'.repeat(51),
        app: 'Zumbly Kids',
      },
      {
        url: 'At most 200 characters',
        description: 'At most 500 characters',
        username: 'At most 50 characters',
        app: undefined,
      },
    ],
  ])(
    'refuses %s, showing every message at once and writing nothing',
    async (_case, entry, shown) => {
      const user = userEvent.setup();
      await openWithApps();
      await fill(user, entry);
      expect(messages()).toEqual({
        url: undefined,
        description: undefined,
        username: undefined,
        app: undefined,
      });
      await user.click(submitButton());
      expect(messages()).toEqual(shown);
      expect(services.addEntry).not.toHaveBeenCalled();
      expect(Navigator.routeNames).toEqual(['/t', 'dialog']);
    },
  );

  it.each([
    ['never touched', null, undefined],
    ['typed and deleted', '', 'W{Backspace}'],
    ['typed', 'Wiggleton', 'Wiggleton'],
  ])('writes a user name that was %s as %j', async (_case, written, typed) => {
    const user = userEvent.setup();
    await openWithApps();
    await fill(user, {
      url: validUrl,
      description: ' Fun ',
      app: 'Zumbly Kids',
      ...(typed !== undefined ? { username: typed } : {}),
    });
    await user.click(submitButton());

    expect(services.addEntry).toHaveBeenCalledOnce();
    const record = services.addEntry.mock.calls[0]![0];
    expect(record.appModel).toBe(kids);
    expect(record.toJson()).toMatchObject({
      path: validUrl,
      description: ' Fun ',
      type: 'yt_shorts',
      username: written,
      location: null,
      tags: null,
    });
    // The signed-in maintainer is the entry's author, who goes to its author record.
    expect(record.createdBy).toBe(auth.accountUid);
    expect(Navigator.routeNames).toEqual(['/t']);
  });

  it('disables Submit while the write is in progress, so one press writes once', async () => {
    const user = userEvent.setup();
    const write = deferred<AddOutcome>();
    services.addEntry.mockReturnValue(write.promise);
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly' });

    // A double tap: the second press arrives before the disabled button is drawn.
    act(() => {
      submitButton().click();
      submitButton().click();
    });
    expect(services.addEntry).toHaveBeenCalledOnce();
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => write.resolve('added'));
    expect(Navigator.routeNames).toEqual(['/t']);
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
  });

  it('lets a write outlive a dialog closed by the back key, closing nothing else when it ends', async () => {
    const user = userEvent.setup();
    const write = deferred<AddOutcome>();
    services.addEntry.mockReturnValue(write.promise);
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly' });
    await user.click(submitButton());
    act(() => Navigator.systemBack());
    act(() => void Navigator.showDialog(() => <p>next dialog</p>));

    await act(async () => write.resolve('added'));
    expect(services.addEntry).toHaveBeenCalledOnce();
    expect(Navigator.routeNames).toEqual(['/t', 'dialog']);
    expect(screen.getByText('next dialog')).toBeTruthy();
  });

  it('stays open with everything entered when the write fails, and a new Submit writes again', async () => {
    const user = userEvent.setup();
    services.addEntry.mockResolvedValue('refused');
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', username: 'Wiggleton', app: 'Zumbly' });
    await user.click(submitButton());

    expect(Navigator.routeNames).toEqual(['/t', 'dialog']);
    expect((urlInput() as HTMLTextAreaElement).value).toBe(validUrl);
    expect((descriptionInput() as HTMLTextAreaElement).value).toBe('Fun');
    expect((usernameInput() as HTMLInputElement).value).toBe('Wiggleton');
    expect(screen.getByRole('combobox').textContent).toBe('Zumbly');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);

    services.addEntry.mockResolvedValue('added');
    await user.click(submitButton());
    expect(services.addEntry).toHaveBeenCalledTimes(2);
    expect(services.addEntry.mock.calls[1]![0]).toBe(services.addEntry.mock.calls[0]![0]);
    expect(Navigator.routeNames).toEqual(['/t']);
  });

  it('writes every Submit of one opening under one identifier, and a new opening under another', async () => {
    const user = userEvent.setup();
    services.addEntry.mockResolvedValue('refused');
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly' });
    await user.click(submitButton());
    services.addEntry.mockResolvedValue('added');
    await user.click(submitButton());
    const [first, retry] = services.addEntry.mock.calls.map(([, options]) => options?.documentId);
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(retry).toBe(first);

    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly' });
    await user.click(submitButton());
    expect(services.addEntry.mock.calls[2]![1]?.documentId).not.toBe(first);
  });

  it('tells a signed-in account without a maintainer record that it may not add videos', async () => {
    const user = userEvent.setup();
    services.readMaintainerRecord.mockResolvedValue({ ok: true, value: false });
    await act(async () => youtubeDialog());
    await screen.findByText('This account may not add videos');
    expect(screen.queryByPlaceholderText('Enter YouTube Shorts URL...')).toBeNull();
    expect(services.readMaintainerRecord).toHaveBeenCalledWith(auth.accountUid);

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(auth.signedIn).toBe(false);
    await screen.findByRole('button', { name: 'Sign in' });
  });

  it('shows the form when the maintainer record cannot be read, and the writer goes with the entry', async () => {
    const user = userEvent.setup();
    services.readMaintainerRecord.mockResolvedValue({
      ok: false,
      reason: 'unreachable',
      error: new Error('offline'),
      code: undefined,
    });
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly Kids' });
    await user.click(submitButton());
    expect(services.addEntry.mock.calls[0]![1]?.writer).toBe(auth.accountUid);
  });

  it.each([
    ['refused-maintainer', 'This account may not add videos', false],
    ['feed-closed', 'The feed of Zumbly Kids does not take entries yet', true],
  ] as const)('says why a write was refused as %s', async (outcome, message, formStays) => {
    const user = userEvent.setup();
    services.addEntry.mockResolvedValue(outcome);
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly Kids' });
    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(Navigator.routeNames).toEqual(['/t', 'dialog']);
    expect(screen.queryByPlaceholderText('Enter YouTube Shorts URL...') !== null).toBe(formStays);
  });

  describe('an entry whose outcome is not known', () => {
    const idOf = (call: number) => services.addEntry.mock.calls[call]![1]?.documentId;

    async function submitUnanswered(user: UserEvent): Promise<void> {
      services.addEntry.mockImplementationOnce(async (_video, options) => {
        options?.onChecking?.();
        return 'unknown';
      });
      await openWithApps();
      await fill(user, { url: validUrl, description: 'Fun', username: 'Ann', app: 'Zumbly Kids' });
      await user.click(submitButton());
      expect((await screen.findByRole('alert')).textContent).toBe(submitNotices.unknown);
    }

    it('is taken over, inputs and identifier, by the next opening until its outcome is known', async () => {
      const user = userEvent.setup();
      await submitUnanswered(user);
      expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

      await openWithApps();
      expect(screen.getByRole('alert').textContent).toBe(submitNotices.resumed);
      expect((urlInput() as HTMLTextAreaElement).value).toBe(validUrl);
      expect((descriptionInput() as HTMLTextAreaElement).value).toBe('Fun');
      expect((usernameInput() as HTMLInputElement).value).toBe('Ann');
      expect(screen.getByRole('combobox').textContent).toBe('Zumbly Kids');
      await user.click(submitButton());
      expect(idOf(1)).toBe(idOf(0));
      expect(services.addEntry.mock.calls[1]![0].toJson()).toMatchObject({
        path: validUrl,
        description: 'Fun',
        username: 'Ann',
      });
      await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

      // Added: the next opening starts afresh.
      await openWithApps();
      expect((urlInput() as HTMLTextAreaElement).value).toBe('');
      expect(screen.queryByRole('alert')).toBeNull();
      await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly Kids' });
      await user.click(submitButton());
      expect(idOf(2)).not.toBe(idOf(0));
    });

    it('says while it is being looked up, and after, that the outcome is unknown', async () => {
      const user = userEvent.setup();
      const lookUp = deferred<AddOutcome>();
      services.addEntry.mockImplementationOnce((_video, options) => {
        options?.onChecking?.();
        return lookUp.promise;
      });
      await openWithApps();
      await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly' });
      await user.click(submitButton());
      expect(screen.getByRole('alert').textContent).toBe(submitNotices.checking);
      expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
      // Not found by the look-up: the write may still land, so nothing says it was not added.
      await act(async () => lookUp.resolve('unknown'));
      expect(screen.getByRole('alert').textContent).toBe(submitNotices.unknown);
      expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    });

    it('says so when the entry was stored with other details, and a new Submit is a new entry', async () => {
      const user = userEvent.setup();
      await submitUnanswered(user);
      services.addEntry.mockResolvedValueOnce('stored-differs');
      await user.click(submitButton());
      expect(screen.getByRole('alert').textContent).toBe(submitNotices['stored-differs']);
      expect(Navigator.routeNames).toEqual(['/t', 'dialog']);
      expect(idOf(1)).toBe(idOf(0));

      await user.click(submitButton());
      expect(idOf(2)).not.toBe(idOf(0));
    });

    describe('looked for again', () => {
      beforeEach(() => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      });
      afterEach(() => void vi.useRealTimers());

      const setUp = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const after = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

      it('every so often until it is found, and the dialog then closes', async () => {
        const user = setUp();
        await submitUnanswered(user);
        await after(LOOK_AGAIN_MS);
        expect(services.checkEntry).toHaveBeenCalledTimes(1);
        expect(services.checkEntry.mock.calls[0]![1]).toBe(idOf(0));
        expect(screen.getByRole('alert').textContent).toBe(submitNotices.unknown);
        services.checkEntry.mockResolvedValueOnce('added');
        await after(LOOK_AGAIN_MS);
        expect(services.checkEntry).toHaveBeenCalledTimes(2);
        expect(Navigator.routeNames).toEqual(['/t']);
        expect(localStorage.length).toBe(0);
      });

      it('at once when the write that had no answer gets one', async () => {
        const user = setUp();
        let lateAnswer: (() => void) | undefined;
        services.addEntry.mockImplementationOnce(async (_video, options) => {
          lateAnswer = options?.onLateAnswer;
          return 'unknown';
        });
        await openWithApps();
        await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly Kids' });
        await user.click(submitButton());
        expect((await screen.findByRole('alert')).textContent).toBe(submitNotices.unknown);
        services.checkEntry.mockResolvedValueOnce('added');
        await act(async () => lateAnswer?.());
        await after(0);
        expect(services.checkEntry).toHaveBeenCalledOnce();
        expect(Navigator.routeNames).toEqual(['/t']);
      });

      it('and says so when it was stored with other details, writing anew under a new identifier', async () => {
        const user = setUp();
        await submitUnanswered(user);
        services.checkEntry.mockResolvedValueOnce('stored-differs');
        await after(LOOK_AGAIN_MS);
        expect(screen.getByRole('alert').textContent).toBe(submitNotices['stored-differs']);
        await after(3 * LOOK_AGAIN_MS);
        expect(services.checkEntry).toHaveBeenCalledOnce();
        await user.click(submitButton());
        expect(idOf(1)).not.toBe(idOf(0));
      });

      it('not while a Submit is on its way, nor after the dialog is closed', async () => {
        const user = setUp();
        await submitUnanswered(user);
        const write = deferred<AddOutcome>();
        services.addEntry.mockReturnValueOnce(write.promise);
        await user.click(submitButton());
        await after(3 * LOOK_AGAIN_MS);
        expect(services.checkEntry).not.toHaveBeenCalled();
        await act(async () => write.resolve('unknown'));
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
        await after(3 * LOOK_AGAIN_MS);
        expect(services.checkEntry).not.toHaveBeenCalled();
      });
    });

    it.each<[string, AddOutcome, string | undefined]>([
      ['never sent', 'not-added', submitNotices['not-added']],
      ['refused', 'refused', undefined],
    ])(
      'says it was not added only when it was %s and no earlier write may land',
      async (_case, outcome, notice) => {
        const user = userEvent.setup();
        services.addEntry.mockResolvedValueOnce(outcome);
        await openWithApps();
        await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly Kids' });
        await user.click(submitButton());
        expect(screen.queryByRole('alert')?.textContent).toBe(notice);
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
        await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
        // Nothing is pending: the next opening starts afresh.
        await openWithApps();
        expect((urlInput() as HTMLTextAreaElement).value).toBe('');
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
        await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

        // After a write whose outcome is unknown, this one's failure does not settle the entry.
        await submitUnanswered(user);
        services.addEntry.mockResolvedValueOnce(outcome);
        await user.click(submitButton());
        expect(screen.getByRole('alert').textContent).toBe(submitNotices.unknown);
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
        await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
        await openWithApps();
        expect(screen.getByRole('alert').textContent).toBe(submitNotices.resumed);
        await user.click(submitButton());
        expect(idOf(3)).toBe(idOf(2));
      },
    );
  });

  it('closes on Cancel and on the back key, not on a tap on the barrier', async () => {
    const user = userEvent.setup();
    await openWithApps();
    await user.click(document.querySelector('.MuiDialog-container')!);
    expect(Navigator.routeNames).toEqual(['/t', 'dialog']);
    act(() => Navigator.systemBack());
    expect(Navigator.routeNames).toEqual(['/t']);

    await openWithApps();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(Navigator.routeNames).toEqual(['/t']);
    expect(services.addEntry).not.toHaveBeenCalled();
  });

  it('starts every opening afresh', async () => {
    const user = userEvent.setup();
    await openWithApps();
    await fill(user, { url: validUrl, description: 'Fun', app: 'Zumbly' });
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    const combobox = await openWithApps();
    expect((urlInput() as HTMLTextAreaElement).value).toBe('');
    expect(combobox.textContent).toBe('Select app');
    expect(services.appsList).toHaveBeenCalledTimes(2);
    await user.click(submitButton());
    expect(messages().url).toBe('URL cannot be empty');
  });
});

describe('add-video dialog while no maintainer is signed in', () => {
  const emailInput = () => screen.getByPlaceholderText('maintainer@example.com');
  const passwordInput = () => screen.getByPlaceholderText('Password');
  const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

  async function openSignedOut(): Promise<void> {
    auth.signedIn = false;
    await act(async () => youtubeDialog());
    await screen.findByRole('button', { name: 'Sign in' });
  }

  async function signIn(user: UserEvent, email: string, password: string): Promise<void> {
    await user.type(emailInput(), email);
    await user.type(passwordInput(), password);
    await user.click(signInButton());
  }

  it('asks for email and password first, and shows the form once signed in', async () => {
    const user = userEvent.setup();
    await openSignedOut();
    expect(screen.getByRole('dialog', { name: 'Add Video' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter YouTube Shorts URL...')).toBeNull();
    expect(passwordInput().getAttribute('type')).toBe('password');

    await signIn(user, ' ann@example.com ', 's3cret');
    expect(auth.signIns).toEqual([{ email: 'ann@example.com', password: 's3cret' }]);
    expect(await screen.findByPlaceholderText('Enter YouTube Shorts URL...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });

  it('asks for both inputs before trying to sign in', async () => {
    const user = userEvent.setup();
    await openSignedOut();
    await user.click(signInButton());
    expect(messageFor(emailInput())).toBe('Field is required');
    expect(messageFor(passwordInput())).toBe('Field is required');
    expect(auth.signIns).toEqual([]);
  });

  it.each(Object.entries(signInMessages))(
    'says why under the fields when the sign-in fails with %s, and writes nothing',
    async (failure, message) => {
      const user = userEvent.setup();
      auth.nextFailure = failure as keyof typeof signInMessages;
      await openSignedOut();
      await signIn(user, 'ann@example.com', 'wrong');
      expect((await screen.findByRole('alert')).textContent).toBe(message);
      expect(screen.queryByPlaceholderText('Enter YouTube Shorts URL...')).toBeNull();
      expect((emailInput() as HTMLInputElement).value).toBe('ann@example.com');
      expect(services.addEntry).not.toHaveBeenCalled();
      expect(Navigator.routeNames).toEqual(['/t', 'dialog']);
    },
  );

  it('closes on Cancel without signing in', async () => {
    const user = userEvent.setup();
    await openSignedOut();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(Navigator.routeNames).toEqual(['/t']);
    expect(auth.signIns).toEqual([]);
  });

  it('says so when the sign-in cannot be loaded, and tries again on request', async () => {
    const user = userEvent.setup();
    Get.reset();
    let loads = 0;
    const loaded = new StandInMaintainerAuth({ signedIn: false });
    Get.put(
      new MaintainerController(async () => {
        loads += 1;
        if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
        return loaded;
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await act(async () => youtubeDialog());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The sign-in could not be loaded: check the connection and try again',
    );
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(loads).toBe(2);
  });
});
