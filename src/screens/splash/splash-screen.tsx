import { useEffect } from 'react';
import { Navigator } from '../../kit/navigator';
import { h } from '../../kit/screen-util';
import { AppTextStyle } from '../../helpers/app-text-style';
import { WidgetSpacer } from '../components/spacer/spacer';

const SPLASH_MS = 3000;

export function SplashScreen() {
  useEffect(() => {
    // One shot. Only a development double mount ever clears it: the splash is never removed
    // before the hand-over, which is what removes it.
    const timer = setTimeout(() => Navigator.offAllNamed('/dashboard'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <main
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: 'url(assets/images/splash_background.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="assets/images/app_logo.png" alt="" style={{ height: 100, width: 'auto' }} />
      <WidgetSpacer height={h(15)} />
      <div data-testid="splash-title" style={{ ...AppTextStyle.headlineLarge, color: '#000' }}>
        Zumbly
      </div>
    </main>
  );
}
