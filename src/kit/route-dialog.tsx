import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { usePrefersReducedMotion } from '../platform/reduced-motion';
import { safeAreaPadding } from '../platform/safe-area';
import type { DialogContext } from './navigator';

/** The navigator's dialog transition: a 300 ms fade with an ease-out-quad curve. */
const DIALOG_TRANSITION_MS = 300;
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

export interface RouteDialogProps {
  context: DialogContext;
  /** Whether a tap on the barrier closes the dialog. */
  barrierDismissible: boolean;
  barrierColor?: string;
  paperSx?: NonNullable<DialogProps['slotProps']>['paper'];
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  'aria-labelledby'?: string;
  children: ReactNode;
}

/**
 * A modal dialog shown as a navigator route. The back key is handled by the navigator (it
 * closes the top dialog); Escape, the keyboard's back, closes it too. The barrier is drawn
 * behind the dialog and hidden from assistive technology, which has the dialog's own actions
 * and the back key: a tap on it closes the dialog only where `barrierDismissible` says so.
 */
export function RouteDialog({
  context,
  barrierDismissible,
  barrierColor = 'rgba(0, 0, 0, 0.54)',
  paperSx,
  maxWidth = 'sm',
  fullWidth = false,
  children,
  ...rest
}: RouteDialogProps) {
  // Less motion asked for: the dialog appears and goes at once.
  const reducedMotion = usePrefersReducedMotion();
  return (
    <Dialog
      open={context.open}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' || (reason === 'backdropClick' && barrierDismissible)) {
          context.close();
        }
      }}
      maxWidth={maxWidth}
      fullWidth={fullWidth}
      // Without a width class the paper still keeps 32 px from the window's edges, whatever
      // margin the dialog gives it; the dialog's own margin decides.
      sx={maxWidth === false ? { '& .MuiDialog-paper': { maxWidth: '100%' } } : undefined}
      transitionDuration={reducedMotion ? 0 : DIALOG_TRANSITION_MS}
      aria-labelledby={rest['aria-labelledby']}
      slotProps={{
        backdrop: { style: { backgroundColor: barrierColor } },
        transition: { easing: EASE_OUT_QUAD, onExited: context.onExited },
        // The dialog is centred, and sized, within the part of the window no system bar covers.
        container: { style: safeAreaPadding },
        ...(paperSx ? { paper: paperSx } : {}),
      }}
    >
      {children}
    </Dialog>
  );
}
