import { DashboardController } from '../controllers/dashboard-controller';
import { HomeController } from '../controllers/home-controller';
import { isEntryLink, linkedEntry } from '../controllers/linked-entry';
import { MaintainerController } from '../controllers/maintainer-controller';
import { Get } from '../kit/controller';
import type { RouteEntry } from '../kit/navigator';
import { launchAddress, onLinkOpened } from '../platform/app-links';
import { FirebaseServices } from '../services/firebase-services';
import type { LaunchReads } from '../services/launch-reads';
import { Dashboard } from '../screens/dashboard/dashboard';
import { SplashScreen } from '../screens/splash/splash-screen';
import { TKDismiss } from '../utils/keyboard-dismiss';

/**
 * Registers the dashboard's controllers: the dashboard's first, so its start-up begins first. Each
 * controller's data service takes its share of the launch reads. The maintainer's sign-in loads
 * nothing until the add button is unlocked.
 */
export function dashboardBinding(launch?: LaunchReads): void {
  const services = () => new FirebaseServices({ launch: launch?.handover() });
  const tabs = Get.put(new DashboardController(services()));
  const home = Get.put(new HomeController({ firebaseServices: services() }));
  Get.put(new MaintainerController());
  followLinks(tabs, home);
}

/**
 * A link to a video shows it first: the one the app was opened with leads the feed's first page;
 * one that opens the app while it runs leads the feed, shown and loaded again from the top.
 */
function followLinks(tabs: DashboardController, home: HomeController): void {
  const services = new FirebaseServices();
  linkedEntry.open(launchAddress(), services);
  onLinkOpened((address) => {
    if (!isEntryLink(address)) return;
    linkedEntry.open(address, services);
    if (tabs.currentIndex !== 0) void tabs.updateCurrentIndex(0);
    void home.returnToTop();
  });
}

export const Routes = {
  initialRoute: '/Splash',
  /** The route table; entering the dashboard hands it the reads made at launch. */
  routes(launch?: LaunchReads): RouteEntry[] {
    return [
      {
        name: '/Splash',
        page: () => (
          <TKDismiss>
            <SplashScreen />
          </TKDismiss>
        ),
      },
      {
        name: '/dashboard',
        page: () => (
          <TKDismiss>
            <Dashboard />
          </TKDismiss>
        ),
        binding: () => dashboardBinding(launch),
      },
    ];
  },
};
