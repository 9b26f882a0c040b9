#!/usr/bin/env bash
# Builds the demo media of the development service into devserver/media/.
# Run once (npm run media) and commit the result; the files are small on
# purpose: two recorded parts at two qualities, an HLS stream (live and
# finished playlists over the same segments), covers, avatars and one chat
# picture.
set -euo pipefail

FFMPEG=${FFMPEG:-ffmpeg}
HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
OUT="$HERE/../media"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

rm -rf "$OUT/rec" "$OUT/hls" "$OUT/img"
mkdir -p "$OUT/rec" "$OUT/hls" "$OUT/img"

ff() { "$FFMPEG" -hide_banner -loglevel error -y "$@"; }

# label TEXT -> a drawtext filter (empty when the font is missing)
label() {
  if [ -f "$FONT" ]; then
    printf ",drawtext=fontfile=%s:text='%s':x=16:y=16:fontsize=h/9:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=8" "$FONT" "$1"
  fi
}
clock() {
  if [ -f "$FONT" ]; then
    printf ",drawtext=fontfile=%s:text='%%{pts\\:hms}':x=w-tw-16:y=h-th-16:fontsize=h/12:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=6" "$FONT"
  fi
}

# part NAME SECONDS HUE FREQ
part() {
  local name=$1 secs=$2 hue=$3 freq=$4
  # source quality: 640x360
  ff -f lavfi -i "testsrc2=size=640x360:rate=24:duration=$secs,hue=h=$hue$(label "$name")$(clock)" \
     -f lavfi -i "sine=frequency=$freq:sample_rate=44100:duration=$secs" \
     -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 220k -maxrate 260k -bufsize 520k -g 48 \
     -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart "$OUT/rec/${name}.mp4"
  # transcoded copy: 320x180
  ff -i "$OUT/rec/${name}.mp4" -vf "scale=320:180" \
     -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 90k -maxrate 110k -bufsize 220k -g 48 \
     -c:a aac -b:a 32k -ac 1 -movflags +faststart "$OUT/rec/${name}_sd.mp4"
}

part part1 14 0 440
part part2 12 120 660

# HLS: four 4 s segments; live.m3u8 has no end tag, done.m3u8 is finished.
ff -f lavfi -i "testsrc2=size=320x180:rate=24:duration=16,hue=h=240$(label LIVE)$(clock)" \
   -f lavfi -i "sine=frequency=550:sample_rate=44100:duration=16" \
   -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 90k -g 24 -keyint_min 24 -sc_threshold 0 \
   -c:a aac -b:a 32k -ac 1 -shortest \
   -f hls -hls_time 4 -hls_list_size 0 -hls_playlist_type vod \
   -hls_segment_filename "$OUT/hls/seg_%03d.ts" "$OUT/hls/done.m3u8"
# The live playlist: the same segments without the end tag (and without the
# VOD type, so players keep reloading it).
grep -v -e '^#EXT-X-ENDLIST' -e '^#EXT-X-PLAYLIST-TYPE' "$OUT/hls/done.m3u8" > "$OUT/hls/live.m3u8"

# still pictures
still() { # name size source
  ff -f lavfi -i "$3" -frames:v 1 -vf "scale=$2" -q:v 6 "$OUT/img/$1.jpg"
}
still cover1 480:270 "testsrc2=size=480x270,hue=h=0$(label 'COVER 1')"
still cover2 480:270 "testsrc2=size=480x270,hue=h=120$(label 'COVER 2')"
still cover3 480:270 "testsrc2=size=480x270,hue=h=240$(label 'COVER 3')"
still cover_live 480:270 "smptehdbars=size=480x270$(label 'LIVE')"
still avatar1 128:128 "gradients=size=128x128:c0=0xff6b81:c1=0x4da3ff:seed=1"
still avatar2 128:128 "gradients=size=128x128:c0=0x33c48d:c1=0xffb020:seed=2"
still chat1 640:480 "mandelbrot=size=640x480"

du -sh "$OUT"
