import { useEffect, useRef } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { AppColors } from '../../constants/constants';
import type { MaintainerController } from '../../controllers/maintainer-controller';
import { EasyLoading } from '../../kit/loading-overlay';
import { reportUncaught } from '../../platform/log';
import { Util } from '../util';

/** Where the page frame puts its floating button: 16 from the end and the bottom edges. */
const FAB_MARGIN = 16;

/** The unlocked settings tab's corner: "Sign out" while signed in, and the add-video button. */
export default function MaintainerActions({ maintainer }: { maintainer: MaintainerController }) {
  const corner = useRef<HTMLDivElement>(null);
  // The toast after a Submit would otherwise lie over "Sign out" and the add button.
  useEffect(() => (corner.current ? EasyLoading.keepClearOf(corner.current) : undefined), []);
  return (
    <div
      ref={corner}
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
  );
}
