import { Controller, Get } from '../kit/controller';
import { bounceInOut } from '../kit/page-controller';
import type { AppModel } from '../models/local/app-model';
import { FirebaseServices } from '../services/firebase-services';
import { devLog, reportUncaught } from '../platform/log';
import { HomeController } from './home-controller';

/** Re-taps of the shown settings tab that unlock the add button. */
export const unlockTapCount = 7;

/** How long the scroll back to the first video takes per entry in the feed. */
const SCROLL_BACK_MS_PER_ENTRY = 20;

/** The two-tab frame's state: the shown tab, the unlock counting and the app's record. */
export class DashboardController extends Controller {
  /** 0 is the home tab (the feed), 1 the settings tab. */
  currentIndex = 0;
  appModel: AppModel | undefined;
  showAddButton = false;
  counter = 0;
  readonly firebaseServices = new FirebaseServices();

  override onInit(): void {
    // Not awaited: a failed lookup is reported as an uncaught error and the tabs work on.
    this.getAppDetails().catch(reportUncaught);
  }

  async getAppDetails(): Promise<void> {
    const appModel = await this.firebaseServices.appDetail();
    this.appModel = appModel;
    devLog(`app details -->${mapText(appModel.toJson())}`);
    this.update();
  }

  async updateCurrentIndex(index: number): Promise<void> {
    const previous = this.currentIndex;
    if (index === 0 && previous === 0) {
      const home = Get.find(HomeController);
      if (home.pageController.hasClients) {
        home.pageController.animateToPage(
          0,
          SCROLL_BACK_MS_PER_ENTRY * home.videoDocs.length,
          bounceInOut,
        );
        await home.getVideosData({ updatePage: false });
        home.update();
      }
    } else if (index === 1 && previous === 1) {
      this.counter += 1;
      if (this.counter === unlockTapCount) this.showAddButton = true;
    } else {
      this.counter = 0;
    }
    devLog(`index value ->${index}, counter value ->${this.counter}`);
    this.currentIndex = index;
    this.update();
  }
}

/** A map in its plain text form: `{key: value, key: null}`. */
export function mapText(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${value ?? 'null'}`);
  return `{${entries.join(', ')}}`;
}
