import { useEffect } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { AppColors } from '../../constants/constants';
import { DashboardController } from '../../controllers/dashboard-controller';
import { MaintainerController } from '../../controllers/maintainer-controller';
import { AppTextStyle } from '../../helpers/app-text-style';
import { useController } from '../../kit/controller';
import { reportUncaught } from '../../platform/log';
import { clearOf } from '../../platform/safe-area';
import { settings } from '../../platform/settings';
import { launchUrl } from '../../platform/url-launcher';
import { Util } from '../../utils/util';

const MARGIN = 16;
/** Where the page frame puts its floating button: 16 from the end and the bottom edges. */
const FAB_MARGIN = 16;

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
        <div
          style={{
            position: 'absolute',
            right: FAB_MARGIN,
            bottom: FAB_MARGIN,
            display: 'flex',
            alignItems: 'center',
            gap: FAB_MARGIN,
          }}
        >
          {maintainer.state === 'signed-in' && (
            <Button
              variant="text"
              style={{ color: AppColors.accent, textTransform: 'none' }}
              onClick={() => {
                maintainer.signOut().catch(reportUncaught);
              }}
            >
              Sign out
            </Button>
          )}
          <Fab
            aria-label="Add video"
            style={{ backgroundColor: AppColors.accent }}
            onClick={() => Util.youtubeDialog()}
          >
            <AddRounded style={{ fontSize: 35, color: AppColors.actionBlue }} />
          </Fab>
        </div>
      )}
    </div>
  );
}
