import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { AppColors } from '../../../constants/constants';

/** The message the player shows for an error code. */
export function errorMessage(code: number, videoId: string): string {
  switch (code) {
    case 1:
      return `Invalid Video ID = ${videoId}`;
    case 2:
      return 'The request contains an invalid parameter value.';
    case 5:
      return 'The requested content cannot be played by the player.';
    case 100:
      return 'The video requested was not found.';
    case 101:
    case 150:
      return 'Playback on other apps has been disabled by the video owner.';
    case 105:
      return 'Exact error cannot be determined for this video.';
    default:
      return 'Unknown Error';
  }
}

/** Covers the player when it reports an error. */
export function YoutubeErrorPanel({ code, videoId }: { code: number; videoId: string }) {
  return (
    <div
      role="alert"
      data-testid="youtube-error"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        background: AppColors.black,
        color: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <ErrorOutline style={{ color: AppColors.red, fontSize: 48 }} />
      <span style={{ fontSize: 15, fontWeight: 500 }}>{errorMessage(code, videoId)}</span>
      <span
        style={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}
      >{`Error Code: ${code}`}</span>
    </div>
  );
}
