#!/usr/bin/env bash
# Makes the small video fixtures the simulated NVRs serve (committed; the peers need no ffmpeg).
# The live stream is not a fixture: peers/live_stream.ts writes it as it goes.
# Needs ffmpeg (Debian: apt-get install ffmpeg). Run: npm run fixtures
#   clip.mp4     8 s event clip, H.264 baseline and a quiet AAC tone, moov first (plays while it
#                downloads, Range-friendly)
#   vod/init.mp4 + vod/seg1.m4s + vod/seg10.m4s  fragmented MP4 for HLS recordings, picture and
#                an AAC tone: one 1 s and one 10 s piece; the NVR rewrites their decode times
#                (each track in its own timescale) to lay out any window.
set -euo pipefail
cd "$(dirname "$0")/../peers/fixtures"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
enc=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -crf 30 -g 25 -keyint_min 25 -sc_threshold 0)
# A soft tone, mono: enough to hear and to test that the sound plays, a few kB a second.
aac=(-c:a aac -b:a 32k -ac 1 -ar 48000)
tone() { echo "sine=frequency=$1:sample_rate=48000:duration=$2,volume=0.2"; }

ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=640x360:rate=25:duration=8" -f lavfi -i "$(tone 440 8)" \
  "${enc[@]}" "${aac[@]}" -shortest -movflags +faststart clip.mp4

mkdir -p vod
ffmpeg -loglevel error -y -f lavfi -i "testsrc=size=640x360:rate=25:duration=10" -f lavfi -i "$(tone 660 10)" \
  "${enc[@]}" "${aac[@]}" -shortest \
  -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$tmp/seg_%d.m4s" "$tmp/index.m3u8"
cp "$tmp/init.mp4" vod/init.mp4
cp "$tmp/seg_0.m4s" vod/seg1.m4s
cat $(for i in 0 1 2 3 4 5 6 7 8 9; do echo "$tmp/seg_$i.m4s"; done) > vod/seg10.m4s
ls -l clip.mp4 vod
