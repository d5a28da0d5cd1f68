import { EasyLoading } from '../kit/loading-overlay';
import { debugPrint, errorText } from '../platform/log';
import { closeAppDialog } from './exit-dialog';

let opening = false;

/**
 * Shows the add-video dialog and returns at once. The dialog, its sign-in and its form load on
 * first use, so nobody but a maintainer downloads them.
 */
function youtubeDialog(): void {
  // A second tap while the code is still arriving must not open a second dialog.
  if (opening) return;
  opening = true;
  import('./add-video-dialog')
    .then((dialog) => dialog.youtubeDialog())
    .catch((error: unknown) => {
      debugPrint('Exception while opening the add-video dialog -->' + errorText(error));
      EasyLoading.showToast('An error occurred, Please try again later');
    })
    .finally(() => {
      opening = false;
    });
}

/** Static operations for dialogs and the loading overlay's style. */
export const Util = {
  /** The loading overlay's global style; repeating it is harmless. */
  setEasyLoading(): void {
    EasyLoading.style = {
      animation: 'opacity',
      animationDurationMs: 400,
      userInteractions: false,
      dismissOnTap: false,
    };
  },
  closeAppDialog,
  youtubeDialog,
};
