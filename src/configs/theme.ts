import { createTheme } from '@mui/material/styles';

/**
 * The toolkit's default light theme in its classic component style. Dark system mode uses the
 * same theme, so both look alike.
 */
export const appTheme = createTheme({
  direction: 'ltr',
  typography: { htmlFontSize: 16 },
});
