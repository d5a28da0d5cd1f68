import { afterEach, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { FeedStore } from '../../controllers/feed-store';
import { FeedPage } from './feed-page';

// The Shorts player's code is loaded on first use; here that load fails.
vi.mock('../components/home/youtube-player', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  vi.restoreAllMocks();
});

it('shows "Video unavailable" on a Shorts page whose player could not be loaded', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const feed = new FeedStore();
  feed.set({
    docs: [
      {
        id: 'doc',
        data: () => ({ type: 'yt_shorts', path: 'https://youtube.com/shorts/abcdefghijk' }),
      },
    ],
  });
  render(<FeedPage item={feed.state.items[0]!} isLoading={false} />);
  expect(await screen.findByTestId('video-unavailable')).toBeTruthy();
  expect(log.mock.calls.flat().join('\n')).toContain(
    'Exception while loading the YouTube player -->',
  );
});
