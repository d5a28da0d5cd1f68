#!/usr/bin/env bash
# Regenerates the app's packaged media and the dev server's "network" demo clips from ffmpeg's
# built-in sources, so nothing is downloaded and every file can be remade from this script.
# Running it again overwrites the same files with the same content.
# Usage: tools/media/make-media.sh   (from anywhere; needs ffmpeg with libx264, and node)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
IMAGES="$ROOT/public/assets/images"
VIDEOS="$ROOT/public/assets/videos"
DEMO="$ROOT/tools/demo-media"
# Every clip has to stay small enough to ship inside the app package.
MAX_CLIP_BYTES=300000

W=360
H=640
FPS=30
CLIP_SECONDS=5

FONT=""
for candidate in \
  /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf \
  /usr/share/fonts/TTF/DejaVuSans-Bold.ttf \
  /usr/share/fonts/dejavu/DejaVuSans-Bold.ttf; do
  if [[ -f "$candidate" ]]; then
    FONT="$candidate"
    break
  fi
done
HAVE_DRAWTEXT=0
# Captured first: grep -q would close the pipe early and pipefail would count that as a failure.
FILTERS="$(ffmpeg -hide_banner -filters 2>/dev/null || true)"
if [[ -n "$FONT" && "$FILTERS" == *" drawtext "* ]]; then
  HAVE_DRAWTEXT=1
else
  echo "make-media: drawtext or DejaVu font missing, clips will carry no labels" >&2
fi

mkdir -p "$IMAGES" "$VIDEOS" "$DEMO"

# Bit-exact flags keep the encoder's version string and timestamps out of the files, so a rerun
# does not show up as a change.
FF=(ffmpeg -hide_banner -loglevel error -nostdin -y)
BITEXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

# Prints a drawtext chain for a big centred label and a small caption; empty without a font.
labels() {
  local big="$1" caption="$2"
  if [[ "$HAVE_DRAWTEXT" -eq 0 ]]; then
    return
  fi
  # Two-character labels get a smaller size so they still fit the narrow portrait frame.
  local size=220
  if ((${#big} > 1)); then
    size=150
  fi
  printf '%s' ",drawtext=fontfile=$FONT:text='$big':fontsize=$size:fontcolor=white:borderw=10:bordercolor=black@0.85:x=(w-tw)/2:y=(h-th)/2"
  printf '%s' ",drawtext=fontfile=$FONT:text='$caption':fontsize=26:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10:x=(w-tw)/2:y=h-90"
}

# make_clip OUT LABEL CAPTION TONE_HZ VIDEO_SOURCE_AND_FILTERS
# The source must end in a W×H picture; labels, pixel format and audio are added here.
make_clip() {
  local out="$1" big="$2" caption="$3" tone="$4" video="$5"
  local crf=30
  while :; do
    "${FF[@]}" \
      -f lavfi -i "${video}$(labels "$big" "$caption"),format=yuv420p" \
      -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$CLIP_SECONDS,volume=0.12" \
      -t "$CLIP_SECONDS" -r "$FPS" \
      -c:v libx264 -profile:v main -preset slow -crf "$crf" -maxrate 380k -bufsize 760k \
      -g $((FPS * 2)) -threads 2 -x264-params "rc-lookahead=20" \
      -c:a aac -b:a 48k -ac 1 \
      "${BITEXACT[@]}" -movflags +faststart -shortest "$out"
    local size
    size=$(stat -c %s "$out")
    if ((size < MAX_CLIP_BYTES)); then
      echo "  $(realpath --relative-to="$ROOT" "$out"): $size bytes (crf $crf)"
      return
    fi
    if ((crf >= 44)); then
      echo "make-media: $out is still $size bytes at crf $crf" >&2
      exit 1
    fi
    crf=$((crf + 2))
  done
}

SIZE="${W}x${H}"
D="$CLIP_SECONDS"

echo "packaged clips:"
# 1: zoom into the Mandelbrot set.
make_clip "$VIDEOS/v1.mp4" 1 "Clip 1 - Fractal" 220 \
  "mandelbrot=size=${SIZE}:rate=$FPS:maxiter=160:start_x=-0.743643887:start_y=0.131825904:start_scale=2.5:end_scale=0.02:end_pts=$((D * FPS)):outer=normalized_iteration_count,trim=duration=$D"
# 2: Game of Life in the accent colour on near-black, stepped slowly so it stays readable.
make_clip "$VIDEOS/v2.mp4" 2 "Clip 2 - Life" 262 \
  "life=size=90x160:rate=8:ratio=0.12:seed=7:mold=12:life_color=#29F2C2:death_color=#06161A:mold_color=#0C3B46,scale=${W}:${H}:flags=neighbor,fps=$FPS,trim=duration=$D"
# 3: rule-30 cellular automaton scrolling up, tinted orange.
make_clip "$VIDEOS/v3.mp4" 3 "Clip 3 - Automaton" 294 \
  "cellauto=size=90x160:rate=10:rule=30:seed=30:full=1:scroll=1,format=rgb24,colorchannelmixer=rr=1:gg=0.55:bb=0.12,scale=${W}:${H}:flags=neighbor,fps=$FPS,trim=duration=$D"
# 4: the classic moving test pattern.
make_clip "$VIDEOS/v4.mp4" 4 "Clip 4 - Pattern" 330 \
  "testsrc2=size=${SIZE}:rate=$FPS:duration=$D"
# 5: slowly rotating blue-to-violet gradient.
make_clip "$VIDEOS/v5.mp4" 5 "Clip 5 - Gradient" 370 \
  "gradients=size=${SIZE}:rate=$FPS:duration=$D:c0=#4A5BF2:c1=#B04AF2:c2=#101850:n=3:speed=0.02:seed=5"
# 6: red plasma waves.
make_clip "$VIDEOS/v6.mp4" 6 "Clip 6 - Plasma" 415 \
  "color=c=black:size=${SIZE}:rate=$FPS:duration=$D,format=rgb24,geq=r='150+100*sin(X/23+T*2)*cos(Y/31-T*1.5)':g='40+30*sin((X+Y)/40+T*3)':b='60+50*cos(Y/27+T)'"

echo "network demo clips:"
# N1: SMPTE bars stretched to portrait with a sweeping bar.
make_clip "$DEMO/n1.mp4" N1 "Network 1 - Bars" 494 \
  "smptehdbars=size=640x360:rate=$FPS:duration=$D,transpose=1,scale=${W}:${H},drawbox=x=0:y='mod(t*160,h)':w=iw:h=24:color=white@0.7:t=fill"
# N2: yellow and black checkerboard sliding diagonally.
make_clip "$DEMO/n2.mp4" N2 "Network 2 - Checks" 554 \
  "color=c=black:size=${SIZE}:rate=$FPS:duration=$D,format=rgb24,geq=r='if(mod(floor((X+T*60)/45)+floor((Y+T*40)/45),2),250,20)':g='if(mod(floor((X+T*60)/45)+floor((Y+T*40)/45),2),210,20)':b='if(mod(floor((X+T*60)/45)+floor((Y+T*40)/45),2),40,30)'"
# N3: concentric green rings pulsing outwards.
make_clip "$DEMO/n3.mp4" N3 "Network 3 - Rings" 622 \
  "color=c=black:size=${SIZE}:rate=$FPS:duration=$D,format=rgb24,geq=r='20':g='110+90*sin(hypot(X-W/2,Y-H/2)/14-T*5)':b='70+40*sin(hypot(X-W/2,Y-H/2)/14-T*5)'"

echo "images:"
node "$ROOT/tools/media/draw-logo.mjs" "$IMAGES/app_logo.png"
echo "  public/assets/images/app_logo.png: $(stat -c %s "$IMAGES/app_logo.png") bytes"

# Light mint-to-lavender gradient with a faint dot grid; -pred mixed lets PNG encode the
# smooth rows compactly.
"${FF[@]}" -f lavfi -i "color=c=black:size=720x1280,format=rgb24,geq=\
r='232-31*Y/H-4*lte(hypot(mod(X,48)-24,mod(Y,48)-24),5)':\
g='255-47*Y/H-4*lte(hypot(mod(X,48)-24,mod(Y,48)-24),5)':\
b='248+7*Y/H-3*lte(hypot(mod(X,48)-24,mod(Y,48)-24),5)'" \
  -frames:v 1 -update 1 -pred mixed "${BITEXACT[@]}" "$IMAGES/splash_background.png"
echo "  public/assets/images/splash_background.png: $(stat -c %s "$IMAGES/splash_background.png") bytes"
