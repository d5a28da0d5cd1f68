import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { CSSProperties } from 'react';
import { AppColors } from '../../constants/colors';
import { Navigator, type DialogContext } from '../../kit/navigator';
import { RouteDialog } from '../../kit/route-dialog';
import type { StoreVersionResult } from '../../platform/store-version';
import { launchUrlExternally } from '../../platform/url-launcher';

export interface UpdateButtonStyle {
  backgroundColor: string;
  labelStyle: CSSProperties;
}

export interface UpdateDialogOptions {
  backgroundColor: string;
  titleStyle: CSSProperties;
  contentStyle: CSSProperties;
  updateButtonStyle: UpdateButtonStyle;
}

export const UPDATE_TITLE = 'New Version is available';
export const UPDATE_CONTENT =
  'We have an important update available for our app. Please update now to access new features and improvements for a better user experience.';

export interface StoreUpdateDialogProps extends UpdateDialogOptions {
  context: DialogContext;
  listingUrl: string;
}

function openListing(listingUrl: string): void {
  // The dialog stays open whatever happens; a listing that cannot be opened shows nothing.
  Promise.resolve()
    .then(() => launchUrlExternally(new URL(listingUrl).href))
    .catch(() => undefined);
}

/**
 * Offers the store's newer version. Only the back key closes it (the navigator handles that);
 * a tap on the barrier does not, and there is no button to postpone.
 */
export function StoreUpdateDialog({
  context,
  listingUrl,
  backgroundColor,
  titleStyle,
  contentStyle,
  updateButtonStyle,
}: StoreUpdateDialogProps) {
  return (
    <RouteDialog
      context={context}
      barrierDismissible={false}
      barrierColor="rgba(0, 0, 0, 0.54)"
      paperSx={{ style: { backgroundColor } }}
      aria-labelledby="store-update-title"
    >
      <div data-testid="store-update-dialog">
        <DialogTitle id="store-update-title" style={titleStyle}>
          {UPDATE_TITLE}
        </DialogTitle>
        <DialogContent>
          <p style={{ margin: 0, ...contentStyle }}>{UPDATE_CONTENT}</p>
        </DialogContent>
        <DialogActions>
          {/* Inline styles outrank the button's state classes, so hover, focus, press and
              disabled all keep this background; the label is always white. */}
          <Button
            variant="text"
            onClick={() => openListing(listingUrl)}
            style={{
              ...updateButtonStyle.labelStyle,
              color: AppColors.white,
              backgroundColor: updateButtonStyle.backgroundColor,
            }}
          >
            UPDATE
          </Button>
        </DialogActions>
      </div>
    </RouteDialog>
  );
}

/** Shows the update dialog above every screen; completes when it has been closed. */
export function showUpdateDialog(
  result: StoreVersionResult,
  options: UpdateDialogOptions,
): Promise<void> {
  return Navigator.showDialog((context) => (
    <StoreUpdateDialog context={context} listingUrl={result.listingUrl} {...options} />
  ));
}
