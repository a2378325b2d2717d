#!/usr/bin/env bash
# Regenerates the committed HLS sample under server/media/videos/hls/ from the MP4 sample:
# the same picture and tone, re-encoded with a key frame every second so that it can be cut
# into one-second MPEG-TS segments, the form most HLS streams take. Needs ffmpeg; the server
# only serves the files this script left behind.
set -euo pipefail

VIDEOS="$(cd "$(dirname "$0")/.." && pwd)/media/videos"
OUT="$VIDEOS/hls"
rm -rf "$OUT"
mkdir -p "$OUT"
ffmpeg -v error -y -i "$VIDEOS/sample.mp4" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 \
  -force_key_frames 'expr:gte(t,n_forced*1)' -sc_threshold 0 \
  -c:a aac -b:a 48k \
  -f hls -hls_time 1 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$OUT/segment%d.ts" "$OUT/sample.m3u8"
