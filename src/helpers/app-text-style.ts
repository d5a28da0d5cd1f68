import type { CSSProperties } from 'react';
import { sp } from '../kit/screen-util';
import { AppColors } from '../constants/colors';

type TextStyle = Pick<CSSProperties, 'fontSize' | 'fontWeight' | 'color'>;

function lazy(make: () => TextStyle): () => TextStyle {
  let style: TextStyle | undefined;
  return () => (style ??= make());
}

const styles = {
  bodySmall: lazy(() => ({ fontSize: sp(12), fontWeight: 400 })),
  bodyLarge: lazy(() => ({ fontSize: sp(14), fontWeight: 600 })),
  titleSmall: lazy(() => ({ fontSize: sp(16), fontWeight: 400 })),
  titleLarge: lazy(() => ({ fontSize: sp(16), fontWeight: 800 })),
  headlineMedium: lazy(() => ({ fontSize: sp(24), fontWeight: 800, color: AppColors.white })),
  headlineLarge: lazy(() => ({ fontSize: sp(32), fontWeight: 800, color: AppColors.white })),
};

/**
 * The six app-wide text styles, each computed at its first use and kept. Properties that are
 * not set (font family, colour where none is given) come from the surrounding text.
 */
export const AppTextStyle = {
  get bodySmall() {
    return styles.bodySmall();
  },
  get bodyLarge() {
    return styles.bodyLarge();
  },
  get titleSmall() {
    return styles.titleSmall();
  },
  get titleLarge() {
    return styles.titleLarge();
  },
  get headlineMedium() {
    return styles.headlineMedium();
  },
  get headlineLarge() {
    return styles.headlineLarge();
  },
};
