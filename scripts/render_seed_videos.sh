#!/bin/sh
# Renders the demo clips the local backend serves under /media/videos/ (server/seed/media/videos).
# Usage: sh scripts/render_seed_videos.sh   (needs ffmpeg with libx264; Debian's has it)
#
# H.264 (main profile, yuv420p) with AAC in an MP4 whose index comes first (+faststart): the
# one combination that plays in Chromium, in Android's WebView and in iOS's WKWebView, and that
# starts playing before the whole file has arrived. Each clip is short and small on purpose.
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/server/seed/media/videos"
mkdir -p "$out"

# $1 name, $2 lavfi video source, $3 tone in Hz
render() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$2" \
    -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=8" \
    -t 8 -map 0:v -map 1:a \
    -c:v libx264 -profile:v main -level 3.1 -pix_fmt yuv420p -preset veryslow -crf 32 \
    -g 50 -threads 1 \
    -af "volume=0.25" -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
    -flags:a +bitexact \
    "$out/$1.mp4"
}

render landscape_1 "testsrc2=size=640x360:rate=25" 440
render portrait_1 "gradients=size=360x640:rate=25:speed=0.02:seed=7:c0=0x2a9d8f:c1=0x264653:c2=0xe9c46a:nb_colors=3" 330
render landscape_2 "gradients=size=640x360:rate=25:speed=0.015:seed=21:c0=0xfc4b21:c1=0x1d3557:c2=0xf99780:nb_colors=3" 523

# Deliberately not a video: the address that shows the player's error view.
printf 'This file is not a video. It stands for a broken video address.\n' >"$out/broken.mp4"

ls -l "$out"
