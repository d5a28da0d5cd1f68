import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import type { AppModel } from '../../models/local/app-model';
import { reportUncaught } from '../../platform/log';
import type { UpdateDialogOptions } from './store-update-dialog';

/** The wait before each look at the app record. */
export const VERSION_CHECK_DELAY_MS = 10_000;

export interface VersionCheckOptions {
  /** The feed's copy of the app's own record, absent until it has been read. */
  appModel: () => AppModel | undefined;
  theme: Theme;
}

type Typography = Theme['typography'];
type Variant = Typography['h6'];

/** The font of a theme text style with its colour replaced. */
function textStyle(variant: Variant, color: string): CSSProperties {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = variant;
  return { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing, color } as CSSProperties;
}

/** The update dialog's colours and text styles, taken from the app's theme. */
export function updateDialogStyle(theme: Theme): UpdateDialogOptions {
  const onSurface = theme.palette.text.primary;
  return {
    backgroundColor: theme.palette.background.paper,
    titleStyle: textStyle(theme.typography.h6, onSurface),
    contentStyle: textStyle(theme.typography.body2, onSurface),
    updateButtonStyle: {
      backgroundColor: theme.palette.primary.main,
      labelStyle: {
        ...textStyle(theme.typography.button, theme.palette.primary.contrastText),
        fontSize: theme.typography.pxToRem(12),
      },
    },
  };
}

/**
 * The feed screen's store version check: waits, looks for the app record, asks the store and
 * offers the update. One instance per mount of the feed screen.
 */
export class VersionCheck {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly options: VersionCheckOptions;

  constructor(options: VersionCheckOptions) {
    this.options = options;
  }

  /**
   * Waits 10 s, then runs `verifyVersion` without waiting for it, or, while the app record has
   * not loaded, waits again. Only one wait is pending at a time.
   */
  checkVersionUpdate(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.stopped) return;
      if (this.options.appModel() === undefined) {
        this.checkVersionUpdate();
        return;
      }
      this.verifyVersion().catch(reportUncaught);
    }, VERSION_CHECK_DELAY_MS);
  }

  /**
   * Asks the store about the app record's package and, when it lists a newer version, shows
   * the update dialog; completes when the dialog has closed, or at once when none is shown.
   */
  async verifyVersion(): Promise<void> {
    const packageName = this.options.appModel()?.packageName;
    // The check's code loads when it first runs, seconds after the start, not with the app.
    const { checkStoreVersion } = await import('../../platform/store-version');
    const result = await checkStoreVersion(packageName);
    if (!result.updateAvailable) return;
    // The dialog's code loads only when there is an update to offer, as most starts never have.
    const { showUpdateDialog } = await import('./store-update-dialog');
    // The store may answer after the feed screen has gone; there is then nowhere to show it.
    if (this.stopped) return;
    await showUpdateDialog(result, updateDialogStyle(this.options.theme));
  }

  /** Cancels a pending wait; called when the feed screen unmounts. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Starts the check from the feed screen's mount effect and returns the stop function for its
 * unmount. A failed check is reported as uncaught and shows nothing.
 */
export function startVersionCheck(options: VersionCheckOptions): () => void {
  const check = new VersionCheck(options);
  check.checkVersionUpdate();
  return () => check.stop();
}
