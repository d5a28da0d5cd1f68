import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import Button from '@mui/material/Button';

/**
 * The neutral state of a page that has nothing to play: a record that cannot be read, a source
 * that is missing or not allowed, or a video that failed to load. The description stays above it.
 * `onRetry`: the video may load on another try ("Try again").
 */
export function VideoUnavailable({ onRetry }: { onRetry?: () => void }) {
  return (
    <div
      data-testid="video-unavailable"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        color: 'rgba(255, 255, 255, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontSize: 14,
      }}
    >
      <div
        role="img"
        aria-label="Video unavailable"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
      >
        <VideocamOffOutlined style={{ fontSize: 40 }} />
        <span>Video unavailable</span>
      </div>
      {onRetry && (
        <Button
          variant="outlined"
          onClick={(event) => {
            event.stopPropagation();
            onRetry();
          }}
          style={{ color: '#fff', borderColor: 'rgba(255, 255, 255, 0.6)' }}
        >
          Try again
        </Button>
      )}
    </div>
  );
}
