import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import HomeFilled from '@mui/icons-material/Home';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { DashboardController } from '../../controllers/dashboard-controller';
import { AppColors } from '../../constants/colors';
import { Get, useController } from '../../kit/controller';
import { BackGuard, useRouteDrawn } from '../../kit/navigator';
import { h } from '../../kit/screen-util';
import { usePrefersReducedMotion } from '../../platform/reduced-motion';
import { clearOf, safeAreaInset } from '../../platform/safe-area';
import { TabShownContext } from '../../platform/tab-shown';
import { Util } from '../util';
import { HomeScreen } from '../home/home-screen';
import { SettingsScreen } from '../settings/settings-screen';

interface Destination {
  label: string;
  icon: ReactNode;
}

const DESTINATIONS: readonly Destination[] = [
  { label: 'Home', icon: <HomeFilled /> },
  { label: 'Settings', icon: <SettingsOutlined /> },
];

/** On the settings tab back shows the feed; on the feed it asks whether to exit. */
function onBack(): void {
  const dashboard = Get.find(DashboardController);
  if (dashboard.currentIndex !== 0) void dashboard.updateCurrentIndex(0);
  else Util.closeAppDialog();
}

/** The two-tab frame. Both tabs stay built; the hidden one keeps its state and is not painted. */
export function Dashboard() {
  const controller = useController(DashboardController);
  const [pages] = useState(() => [<HomeScreen key="home" />, <SettingsScreen key="settings" />]);
  const currentIndex = controller.currentIndex;
  // Built beneath the splash before it is shown: nothing in it plays until it is drawn.
  const drawn = useRouteDrawn();
  return (
    <BackGuard onBack={onBack}>
      {/* Side bars (landscape, a cutout) take their width off both tabs; the tab bar runs
          under the navigation bar, its buttons above it. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingLeft: safeAreaInset('left'),
          paddingRight: safeAreaInset('right'),
          background: AppColors.black,
        }}
      >
        <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {pages.map((page, index) => {
            const shown = index === currentIndex;
            // Built beneath the splash, a tab counts as shown only once the dashboard is drawn.
            const painted = shown && drawn;
            return (
              <div
                key={index}
                data-tab={index}
                aria-hidden={!shown}
                style={{
                  position: 'absolute',
                  inset: 0,
                  // The shown tab takes its page's visibility: hidden while it is prepared.
                  visibility: shown ? undefined : 'hidden',
                  pointerEvents: shown ? 'auto' : 'none',
                  // The hidden tab is skipped whole, its layout kept: neither the frames of the
                  // shown one nor the hit test of every touch on it walks the hidden one's boxes,
                  // which neither its visibility nor its pointer events spare them.
                  contentVisibility: shown ? undefined : 'hidden',
                }}
              >
                <TabShownContext.Provider value={painted}>{page}</TabShownContext.Provider>
              </div>
            );
          })}
        </main>
        <TabBar
          selected={currentIndex}
          onTap={(index) => void controller.updateCurrentIndex(index)}
        />
      </div>
    </BackGuard>
  );
}

/** The tab a key moves the focus to from tab `from` of `count`: the tabs pattern's keys. */
function tabForKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The tabs pattern: only the selected tab is a stop of the Tab key, and the arrow keys (Home and
 * End too) move the focus between the tabs and show the tab they arrive at. Arriving at the tab
 * already shown is no tap: only a tap, Enter or Space re-taps it.
 */
function TabBar({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  const reducedMotion = usePrefersReducedMotion();
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const from = tabs.current.findIndex((tab) => tab !== null && tab === event.target);
    if (from < 0) return;
    const to = tabForKey(event.key, from, DESTINATIONS.length);
    if (to === undefined) return;
    event.preventDefault();
    tabs.current[to]?.focus();
    if (to !== selected) onTap(to);
  };
  return (
    <nav
      style={{
        boxSizing: 'border-box',
        height: clearOf('bottom', h(60)),
        paddingBottom: safeAreaInset('bottom'),
        flex: 'none',
        background: AppColors.black,
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      <div
        role="tablist"
        aria-label="Sections"
        aria-orientation="horizontal"
        onKeyDown={onKeyDown}
        style={{ flex: 1, display: 'flex' }}
      >
        {DESTINATIONS.map((destination, index) => {
          const isSelected = index === selected;
          return (
            <ButtonBase
              key={destination.label}
              ref={(tab: HTMLButtonElement | null) => {
                tabs.current[index] = tab;
              }}
              role="tab"
              aria-label={destination.label}
              aria-selected={isSelected}
              tabIndex={isSelected ? 0 : -1}
              onClick={() => onTap(index)}
              style={{ flex: 1, color: isSelected ? AppColors.actionBlue : AppColors.idleGrey }}
            >
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 64,
                  height: 32,
                  borderRadius: 16,
                  background: isSelected ? AppColors.accent : AppColors.transparent,
                  transition: reducedMotion ? 'none' : 'background-color 200ms',
                }}
              >
                {destination.icon}
              </span>
            </ButtonBase>
          );
        })}
      </div>
    </nav>
  );
}
