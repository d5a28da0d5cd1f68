import { Emitter } from '../../../kit/emitter';
import { deviceStorage, type DeviceStorage } from '../../../platform/device-storage';

const STORAGE_KEY = 'zumbly.feed-muted';

/**
 * The viewer's one choice of sound for the whole feed, kept on the device across restarts. The
 * feed starts with sound; every player follows the choice.
 */
export class FeedSound {
  private isMuted: boolean;
  private readonly changes = new Emitter();

  constructor(private readonly storage: DeviceStorage = deviceStorage) {
    this.isMuted = storage.read(STORAGE_KEY) === 'true';
  }

  get muted(): boolean {
    return this.isMuted;
  }

  setMuted(muted: boolean): void {
    if (muted === this.isMuted) return;
    this.isMuted = muted;
    this.storage.write(STORAGE_KEY, String(muted));
    this.changes.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.on(listener);
}

export const feedSound = new FeedSound();
