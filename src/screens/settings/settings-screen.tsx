import { lazy, Suspense, useEffect } from 'react';
import Button from '@mui/material/Button';
import { AppColors } from '../../constants/constants';
import { DashboardController } from '../../controllers/dashboard-controller';
import { MaintainerController } from '../../controllers/maintainer-controller';
import { AppTextStyle } from '../../helpers/app-text-style';
import { useController } from '../../kit/controller';
import { reportUncaught } from '../../platform/log';
import { clearOf } from '../../platform/safe-area';
import { settings } from '../../platform/settings';
import { launchUrl } from '../../platform/url-launcher';

const MARGIN = 16;

// Only a maintainer's unlock shows them, so they load then, with the sign-in.
const MaintainerActions = lazy(() => import('./maintainer-actions'));

/** Opens the maker's page; a refusal is an error that nobody handles. */
async function _launchURL(): Promise<void> {
  const url = settings.contactUrl;
  // Parsing first, so a malformed address fails before the launcher is asked.
  new URL(url);
  if (!(await launchUrl(url))) throw new Error('Could not launch ' + url);
}

/** The settings tab: a greeting, "Contact us" and, once unlocked, the add-video button. */
export function SettingsScreen() {
  const controller = useController(DashboardController);
  const maintainer = useController(MaintainerController);
  const unlocked = controller.showAddButton;
  // The unlock is a maintainer's gesture: the sign-in loads then, so that one kept from an
  // earlier run shows "Sign out" at once. Nothing of it is part of the first load.
  useEffect(() => {
    if (unlocked) void maintainer.prepare();
  }, [unlocked, maintainer]);
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: AppColors.black,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: MARGIN,
          top: clearOf('top', MARGIN),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          alignItems: 'center',
        }}
      >
        <span style={AppTextStyle.headlineLarge}>
          Get ready to laugh, learn, and play with our awesome Zumbly! Let&apos;s dive in!
        </span>
        <Button
          variant="contained"
          style={{
            backgroundColor: AppColors.accent,
            color: AppColors.actionBlue,
            textTransform: 'none',
          }}
          onClick={() => {
            _launchURL().catch(reportUncaught);
          }}
        >
          Contact us
        </Button>
      </div>
      {unlocked && (
        <Suspense fallback={null}>
          <MaintainerActions maintainer={maintainer} />
        </Suspense>
      )}
    </div>
  );
}
