import Button from '@mui/material/Button';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { AppColors } from '../../constants/colors';
import { AppTextStyle } from '../../helpers/app-text-style';

/** What the feed says when it could not start; the controller retries meanwhile. */
const PANEL_MESSAGES = {
  offline: "Can't reach the server",
  'config-unreadable': "Couldn't read the app's configuration",
} as const;

export const OFFLINE_NOTICE = "Can't reach the server. Showing saved videos.";
export const NEXT_PAGE_FAILED = "Couldn't load more";

/** In place of the feed while it has not started: what went wrong, and a way to try again. */
export function FeedFailurePanel({
  status,
  onRetry,
}: {
  status: keyof typeof PANEL_MESSAGES;
  onRetry: () => void;
}) {
  const Icon = status === 'offline' ? CloudOffOutlined : ErrorOutline;
  return (
    <div
      data-testid="feed-failure"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        color: AppColors.white,
      }}
    >
      <Icon style={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.6)' }} />
      <span style={{ ...AppTextStyle.titleLarge }}>{PANEL_MESSAGES[status]}</span>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{ bgcolor: AppColors.actionBlue, textTransform: 'none' }}
      >
        Try again
      </Button>
    </div>
  );
}

/** A short line over the top of the feed, which takes no touches. */
const NOTICE_STYLE = {
  position: 'absolute',
  top: 8,
  left: 16,
  right: 16,
  zIndex: 2,
  padding: '6px 12px',
  borderRadius: 16,
  background: 'rgba(0, 0, 0, 0.6)',
  color: AppColors.white,
  textAlign: 'center',
  pointerEvents: 'none',
  ...AppTextStyle.bodySmall,
} as const;

/** Over the device's copy of the feed: it is not fresh, and the feed is being fetched again. */
export function OfflineNotice() {
  return (
    <div data-testid="offline-notice" role="status" style={NOTICE_STYLE}>
      {OFFLINE_NOTICE}
    </div>
  );
}

/**
 * Over the feed when a reload (a pull, a re-tap of the home tab) brought nothing: the same news
 * as the panel's, for a few seconds, while the entries already shown stay.
 */
export function ReloadFailedNotice({ status }: { status: keyof typeof PANEL_MESSAGES }) {
  return (
    <div
      data-testid="reload-failed"
      role="status"
      // Said, then faded out of sight and out of the accessibility tree (see index.css).
      className="zumbly-passing-notice"
      style={NOTICE_STYLE}
    >
      {PANEL_MESSAGES[status]}
    </div>
  );
}

/** Under the last entry when the page after it did not come; tapping it asks again. */
export function NextPageFooter({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="zumbly-touch-target"
      data-testid="next-page-failed"
      onClick={onRetry}
      style={{
        position: 'absolute',
        bottom: 12,
        right: 12,
        zIndex: 2,
        border: 'none',
        padding: '6px 12px',
        borderRadius: 16,
        background: 'rgba(0, 0, 0, 0.6)',
        color: AppColors.white,
        cursor: 'pointer',
        ...AppTextStyle.bodySmall,
      }}
    >
      {NEXT_PAGE_FAILED} <span aria-hidden>·</span>{' '}
      <span style={{ color: AppColors.accent }}>Retry</span>
    </button>
  );
}
