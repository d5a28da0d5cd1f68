import { EasyLoading } from '../kit/loading-overlay';
import { closeAppDialog } from './dashboard/exit-dialog';
import { youtubeDialog } from './settings/add-video-dialog';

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
