/*
 * Checks, in a rendered navigator that starts on the dashboard, that two calls of `closeAppDialog`
 * made back to back, before the dialog's module has arrived, open a single dialog: two routes in
 * the end, the dashboard and the dialog.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../kit/navigator';
import { Util } from './util';

beforeEach(() => {
  Navigator.install([{ name: '/dashboard', page: () => <p>dashboard</p> }], '/dashboard');
  render(<NavigatorHost />);
});

describe('Util.closeAppDialog', () => {
  it('asks once for two back keys that come before the dialog has loaded', async () => {
    act(() => {
      Util.closeAppDialog();
      Util.closeAppDialog();
    });
    // The test runner compiles the dialog's code on its first load, which can take a while.
    expect(await screen.findByText('Do you want to exit?', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getAllByText('Do you want to exit?')).toHaveLength(1);
    expect(Navigator.routeNames).toHaveLength(2);
  });
});
