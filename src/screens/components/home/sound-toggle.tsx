import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import IconButton from '@mui/material/IconButton';

/**
 * The page's sound control, always there: named by what a tap does, pressed while the clip plays
 * without sound, whether the viewer chose that or the browser refused sound.
 */
export function SoundToggle({ muted, onToggle }: { muted: boolean; onToggle: () => void }) {
  return (
    <IconButton
      aria-label={muted ? 'Unmute' : 'Mute'}
      aria-pressed={muted}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
      className="feed-page-action"
    >
      {muted ? <VolumeOffRounded /> : <VolumeUpRounded />}
    </IconButton>
  );
}
