import { StrictMode } from 'react';
import { act, render, waitFor } from '@testing-library/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../controllers/home-controller';
import { Get } from '../../kit/controller';
import { HomeScreen } from './home-screen';

vi.mock('../../services/firebase-services', () => ({
  FirebaseServices: class {
    readAppRecord() {
      return Promise.resolve({ ok: true, value: { dbCollection: 'feed' } });
    }
    readVideosPage() {
      return Promise.resolve({
        ok: true,
        value: Array.from({ length: 15 }, (_, i) => ({
          id: `doc${i}`,
          data: () => ({ type: 'local_video', path: 'assets/videos/v1.mp4', description: `${i}` }),
        })),
      });
    }
  },
}));
vi.mock('../components/home/mp4-player', () => ({ VideoApp: () => <p>player</p> }));
vi.mock('./version-check', () => ({ startVersionCheck: () => () => undefined }));

afterEach(() => Get.reset());

describe('feed screen', () => {
  it('keeps no pager listener from a render that React threw away', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const controller = Get.put(new HomeController());
    // StrictMode renders twice and keeps one: the other's listener would stay on the Swiper,
    // holding that render's copy of every slide.
    const { container } = render(
      <StrictMode>
        <HomeScreen />
      </StrictMode>,
    );
    await waitFor(() => expect(container.querySelector('.swiper-slide')).not.toBeNull());
    const pager = container.querySelector('.swiper') as HTMLElement & { swiper: SwiperInstance };

    for (let i = 0; i < 4; i++) act(() => controller.update());

    expect(pager.swiper.eventsListeners['_beforeBreakpoint'] ?? []).toEqual([]);
  });
});
