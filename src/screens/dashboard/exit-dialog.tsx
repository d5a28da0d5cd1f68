import { useId } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { Navigator, type DialogContext } from '../../kit/navigator';
import { RouteDialog } from '../../kit/route-dialog';
import { h, r, w } from '../../kit/screen-util';
import { AppColors } from '../../constants/colors';
import { AppTextStyle } from '../../helpers/app-text-style';
import { exitApp } from '../../platform/back-button';
import { WidgetSpacer } from '../components/spacer/spacer';

/** The labels as written: the button style would otherwise upper-case them. */
const asWritten = { textTransform: 'none' } as const;

/** Asks "Do you want to exit?"; returns at once. "OK" closes the app. */
export function closeAppDialog(): void {
  void Navigator.showDialog((context) => <ExitDialog context={context} />);
}

function ExitDialog({ context }: { context: DialogContext }) {
  // The question is the dialog's name: it has no title of its own.
  const questionId = useId();
  return (
    <RouteDialog
      context={context}
      aria-labelledby={questionId}
      barrierDismissible
      barrierColor={AppColors.barrierWhite}
      maxWidth={false}
      // A margin that leaves the 335-wide box and the content padding room on a phone.
      paperSx={{ style: { borderRadius: r(8), margin: w(12) } }}
    >
      <DialogContent>
        <div
          style={{
            background: AppColors.white,
            width: w(335),
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <span id={questionId} style={AppTextStyle.bodyLarge}>
            Do you want to exit?
          </span>
        </div>
      </DialogContent>
      <DialogActions disableSpacing sx={{ justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={() => Navigator.back()} sx={asWritten}>
          Cancel
        </Button>
        <WidgetSpacer width={w(10)} />
        <Button variant="text" onClick={exitApp} sx={asWritten}>
          OK
        </Button>
      </DialogActions>
      <WidgetSpacer height={h(10)} />
    </RouteDialog>
  );
}
