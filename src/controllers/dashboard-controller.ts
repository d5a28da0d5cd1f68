import { Controller, Get } from '../kit/controller';
import type { AppModel } from '../models/local/app-model';
import { FirebaseServices } from '../services/firebase-services';
import { devLog, errorText } from '../platform/log';
import { HomeController } from './home-controller';

/** Re-taps of the shown settings tab that unlock the add button. */
export const unlockTapCount = 7;

/** The two-tab frame's state: the shown tab, the unlock counting and the app's record. */
export class DashboardController extends Controller {
  /** 0 is the home tab (the feed), 1 the settings tab. */
  currentIndex = 0;
  appModel: AppModel | undefined;
  showAddButton = false;
  counter = 0;
  /** Counts the tab taps, so that a re-tap's end can tell whether a later one chose a tab. */
  private taps = 0;

  constructor(readonly firebaseServices = new FirebaseServices()) {
    super();
  }

  override onInit(): void {
    void this.lookUpAppDetails();
  }

  async getAppDetails(): Promise<void> {
    const appModel = await this.firebaseServices.appDetail();
    this.appModel = appModel;
    devLog(`app details -->${mapText(appModel.toJson())}`);
    this.update();
  }

  /**
   * The record is only logged here; the feed shows what a failed read means to the user, so a
   * failure is a diagnostic line, and a re-tap of the home tab looks again.
   */
  private async lookUpAppDetails(): Promise<void> {
    try {
      await this.getAppDetails();
    } catch (error) {
      devLog(`Exception while getting app details -->${errorText(error)}`);
    }
  }

  /**
   * A tap on tab `index`. A re-tap of the shown home tab ends after its reload; a tab chosen
   * meanwhile is the user's later choice and stays shown.
   */
  async updateCurrentIndex(index: number): Promise<void> {
    const previous = this.currentIndex;
    const tap = ++this.taps;
    if (index === 0 && previous === 0) {
      if (this.appModel === undefined) void this.lookUpAppDetails();
      await Get.find(HomeController).returnToTop();
    } else if (index === 1 && previous === 1) {
      this.counter += 1;
      if (this.counter === unlockTapCount) this.showAddButton = true;
    } else {
      this.counter = 0;
    }
    devLog(`index value ->${index}, counter value ->${this.counter}`);
    if (tap !== this.taps) return;
    this.currentIndex = index;
    this.update();
  }
}

/** A map in its plain text form: `{key: value, key: null}`. */
export function mapText(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${value ?? 'null'}`);
  return `{${entries.join(', ')}}`;
}
