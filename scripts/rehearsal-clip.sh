#!/bin/sh
# Makes the player's rehearsal clip: 0.4 s of a black 64x36 picture (H.264) and of silence (AAC),
# each a fragmented MP4 with its segment index, as the service's streams are. Its output is
# committed; the manifest beside it gives the byte ranges this prints.
set -eu
out="$(dirname "$0")/../src/app/web/public/rehearsal"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "color=c=black:s=64x36:r=25:d=0.4" -f lavfi -i "anullsrc=r=48000:cl=stereo" -t 0.4 \
  -map 0:v -map 1:a -c:v libx264 -profile:v high -pix_fmt yuv420p -g 10 -c:a aac -b:a 32k \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -f dash -single_file 1 -single_file_name 'stream-$RepresentationID$.mp4' "$tmp/clip.mpd"
mkdir -p "$out"
cp "$tmp/stream-0.mp4" "$out/video.mp4"
cp "$tmp/stream-1.mp4" "$out/audio.mp4"
grep -E 'BaseURL|Initialization|SegmentURL' "$tmp/clip.mpd"
