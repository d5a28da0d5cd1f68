// A build whose sign-in address has no Auth emulator behind it, as on the standalone database's
// path when no emulator was started beside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness';
import { openAddVideo, signIn, unlockAddButton } from './maintainer';

describe('sign-in without a sign-in service', () => {
  let app: AppSession;
  const lines: string[] = [];

  beforeAll(async () => {
    // No `auth`: the app's own origin serves the page, but nothing of the sign-in.
    app = await startApp();
    app.page.on('console', (message) => lines.push(message.text()));
    await app.open();
    await unlockAddButton(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('says that the sign-in service is not reachable, and logs the address it tried', async () => {
    const dialog = await openAddVideo(app.page);
    await signIn(dialog, 'maintainer@zumbly.test', 'zumbly-demo');
    await dialog
      .getByRole('alert')
      .filter({ hasText: 'The sign-in service is not reachable' })
      .waitFor();
    expect(lines.filter((line) => line.includes('No network'))).toEqual([]);
    expect(lines).toContainEqual(
      expect.stringContaining(`The sign-in service is not reachable at ${app.origin} -->`),
    );
  });
});
