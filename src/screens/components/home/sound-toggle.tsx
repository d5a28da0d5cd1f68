import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import IconButton from '@mui/material/IconButton';

/**
 * Shown while a player had to start muted because the browser refuses autoplay with sound; one
 * tap turns the sound on.
 */
export function SoundToggle({ onUnmute }: { onUnmute: () => void }) {
  return (
    <IconButton
      aria-label="Turn sound on"
      onClick={(event) => {
        event.stopPropagation();
        onUnmute();
      }}
      style={{
        position: 'absolute',
        top: 12,
        right: 12,
        zIndex: 2,
        color: '#fff',
        background: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      <VolumeOffRounded />
    </IconButton>
  );
}
