import { EasyLoading } from '../kit/loading-overlay';
import { debugPrint, errorText } from '../platform/log';

/**
 * A dialog whose code loads on first use, so that a start of the app does not wait for it. A
 * second call while the code is still arriving opens nothing: one tap or back key, one dialog.
 */
function loadedOnFirstUse(
  name: string,
  load: () => Promise<() => void>,
  onFailure: () => void = () => undefined,
): () => void {
  let opening = false;
  return () => {
    if (opening) return;
    opening = true;
    load()
      .then((open) => open())
      .catch((error: unknown) => {
        debugPrint(`Exception while opening the ${name} -->` + errorText(error));
        onFailure();
      })
      .finally(() => {
        opening = false;
      });
  };
}

/** Asks "Do you want to exit?" and returns at once. */
const closeAppDialog = loadedOnFirstUse('exit dialog', async () => {
  const dialog = await import('./dashboard/exit-dialog');
  return dialog.closeAppDialog;
});

/** Shows the add-video dialog, its sign-in and its form, and returns at once. */
const youtubeDialog = loadedOnFirstUse(
  'add-video dialog',
  async () => {
    const dialog = await import('./settings/add-video-dialog');
    return dialog.youtubeDialog;
  },
  () => EasyLoading.showToast('An error occurred, Please try again later'),
);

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
