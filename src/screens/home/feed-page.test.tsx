import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { networkStatus } from '../../platform/network-status';
import { FeedStore, type FeedItem } from '../../controllers/feed-store';
import { FeedPage } from './feed-page';

vi.mock('../components/home/mp4-player', () => ({
  VideoApp: ({ source, videoType }: { source: string; videoType: string }) => (
    <p>
      mp4 {videoType} {source}
    </p>
  ),
}));
vi.mock('../components/home/youtube-player', () => ({
  YoutubeVideoPlayer: ({ videoUrl }: { videoUrl: string }) => <p>youtube {videoUrl}</p>,
}));

/** The document as the feed decodes it. */
function item(data: Record<string, unknown>): FeedItem {
  const feed = new FeedStore();
  feed.set({ docs: [{ id: 'doc', data: () => data }] });
  return feed.state.items[0]!;
}

const shorts = 'https://youtube.com/shorts/abcdefghijk';

describe('feed page', () => {
  it.each([
    [
      'a packaged clip',
      { type: 'local_video', path: 'assets/videos/v3.mp4' },
      'mp4 local_video assets/videos/v3.mp4',
    ],
    [
      'a network clip',
      { type: 'network', path: 'https://cdn.test/a.mp4' },
      'mp4 network https://cdn.test/a.mp4',
    ],
    ['a Shorts address', { type: 'yt_shorts', path: shorts }, `youtube ${shorts}`],
  ])('plays %s with its player', async (_case, data, shown) => {
    render(<FeedPage item={item({ ...data, description: 'hello' })} isLoading={false} />);
    // The Shorts player loads with the first page that needs it.
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('description').textContent).toBe('hello');
  });

  it.each([
    ['a path that differs in case', { type: 'local_video', path: 'assets/videos/V3.mp4' }],
    ['a path with a leading slash', { type: 'local_video', path: '/assets/videos/v3.mp4' }],
    ['a network record without a path', { type: 'network' }],
    ['a Shorts record with an empty path', { type: 'yt_shorts', path: '' }],
    ['an unreadable record', { type: 'local_video', tags: ['a'] }],
  ])('shows the unavailable state for %s', (_case, data) => {
    render(<FeedPage item={item({ ...data, description: 'kept' })} isLoading={false} />);
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    expect(screen.queryByText(/^(mp4|youtube)/)).toBeNull();
  });

  it.each([
    ['while the feed reloads', { type: 'local_video', path: 'assets/videos/v1.mp4' }, true],
    ['for an unknown type', { type: 'gif', path: 'x' }, false],
    ['for a record without a type', { path: 'x' }, false],
  ])('shows the spinner and the description %s', (_case, data, isLoading) => {
    render(<FeedPage item={item({ ...data, description: 'still here' })} isLoading={isLoading} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(/^(mp4|youtube)/)).toBeNull();
    expect(screen.getByTestId('description').textContent).toBe('still here');
  });

  describe('from the saved copy', () => {
    afterEach(() => networkStatus.report(true));

    it.each([
      ['a network clip', { type: 'network', path: 'https://cdn.test/a.mp4' }, null],
      ['a Shorts address', { type: 'yt_shorts', path: shorts }, null],
      [
        'a packaged clip',
        { type: 'local_video', path: 'assets/videos/v3.mp4' },
        'mp4 local_video assets/videos/v3.mp4',
      ],
    ])('plays only what is packaged while the device is offline: %s', (_case, data, shown) => {
      networkStatus.report(false);
      render(
        <FeedPage item={item({ ...data, description: 'saved' })} isLoading={false} savedCopy />,
      );
      if (shown === null) {
        expect(screen.getByTestId('video-unavailable')).toBeTruthy();
        expect(screen.queryByText(/^(mp4|youtube)/)).toBeNull();
      } else {
        expect(screen.getByText(shown)).toBeTruthy();
      }
      expect(screen.getByTestId('description').textContent).toBe('saved');
    });

    it.each([
      [
        'a network clip',
        { type: 'network', path: 'https://cdn.test/a.mp4' },
        'mp4 network https://cdn.test/a.mp4',
      ],
      ['a Shorts address', { type: 'yt_shorts', path: shorts }, `youtube ${shorts}`],
    ])(
      'tries %s while the device is online and only the database is out of reach, until the network goes',
      async (_case, data, shown) => {
        networkStatus.report(true);
        render(<FeedPage item={item(data)} isLoading={false} savedCopy />);
        expect(await screen.findByText(shown)).toBeTruthy();
        expect(screen.queryByTestId('video-unavailable')).toBeNull();

        act(() => networkStatus.report(false));
        expect(screen.getByTestId('video-unavailable')).toBeTruthy();
        expect(screen.queryByText(shown)).toBeNull();
      },
    );
  });

  it('shows an empty description for a record without one', () => {
    render(<FeedPage item={item({ type: 'gif' })} isLoading={false} />);
    expect(screen.getByTestId('description').textContent).toBe('');
  });
});
