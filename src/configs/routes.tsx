import { DashboardController } from '../controllers/dashboard-controller';
import { HomeController } from '../controllers/home-controller';
import { MaintainerController } from '../controllers/maintainer-controller';
import { Get } from '../kit/controller';
import type { RouteEntry } from '../kit/navigator';
import { Dashboard } from '../screens/dashboard/dashboard';
import { SplashScreen } from '../screens/splash/splash-screen';
import { TKDismiss } from '../utils/keyboard-dismiss';

/**
 * Registers the dashboard's controllers: the dashboard's first, so its start-up begins first. The
 * maintainer's sign-in loads nothing until the add button is unlocked.
 */
export function dashboardBinding(): void {
  Get.put(new DashboardController());
  Get.put(new HomeController());
  Get.put(new MaintainerController());
}

let routes: RouteEntry[] | undefined;

export const Routes = {
  initialRoute: '/Splash',
  get routes(): RouteEntry[] {
    routes ??= [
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
        binding: dashboardBinding,
      },
    ];
    return routes;
  },
};
