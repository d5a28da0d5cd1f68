import CircularProgress from '@mui/material/CircularProgress';

/** A 4 px stroke: the thickness is in units of the ring's 44-unit drawing, drawn 40 px wide. */
const SPINNER_THICKNESS = (4 * 44) / 40;

/**
 * The one spinner, centred in its page, wherever content is not there yet. `label` says what is
 * awaited: the feed's pages while it reloads, or one page's video.
 */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress thickness={SPINNER_THICKNESS} aria-label={label} />
    </div>
  );
}
