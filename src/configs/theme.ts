import { createTheme } from '@mui/material/styles';
import { AppColors } from '../constants/colors';

const RING = 2;

/**
 * A ring around the control that has the keyboard's focus (`:focus-visible`, so a tap draws
 * none): the accent on the app's black pages, action blue on the white of dialogs and fields.
 * Controls that fill their box (the tabs, a video's tap area) draw it inside.
 */
const focusRings = {
  '.MuiButtonBase-root:focus-visible': {
    outline: `${RING}px solid ${AppColors.accent}`,
    outlineOffset: RING,
  },
  '[role="tab"].MuiButtonBase-root:focus-visible, div.MuiButtonBase-root:focus-visible': {
    outlineOffset: -2 * RING,
  },
  '.MuiDialog-paper .MuiButtonBase-root:focus-visible': { outlineColor: AppColors.actionBlue },
  '.MuiOutlinedInput-root:has(:focus-visible)': {
    outline: `${RING}px solid ${AppColors.actionBlue}`,
    outlineOffset: RING,
  },
};

const options = {
  direction: 'ltr',
  typography: { htmlFontSize: 16 },
  components: { MuiCssBaseline: { styleOverrides: focusRings } },
} as const;

/**
 * The toolkit's default light theme in its classic component style. Dark system mode uses the
 * same theme, so both look alike.
 */
export const appTheme = createTheme(options);

/** The same theme for a user who asked for less motion: the controls change state at once. */
export const reducedMotionTheme = createTheme({
  ...options,
  transitions: {
    create: () => 'none',
    duration: {
      shortest: 0,
      shorter: 0,
      short: 0,
      standard: 0,
      complex: 0,
      enteringScreen: 0,
      leavingScreen: 0,
    },
  },
});
