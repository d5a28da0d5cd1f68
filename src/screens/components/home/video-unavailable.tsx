import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';

/**
 * The neutral state of a page that has nothing to play: a record that cannot be read, a source
 * that is missing or not allowed, or a video that failed to load. The description stays above it.
 */
export function VideoUnavailable() {
  return (
    <div
      data-testid="video-unavailable"
      role="img"
      aria-label="Video unavailable"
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
      <VideocamOffOutlined style={{ fontSize: 40 }} />
      <span>Video unavailable</span>
    </div>
  );
}
