#!/bin/sh
# Makes src/assets/keep-awake.webm: two seconds of a 16×16 black picture at one frame a
# second, VP8 in WebM (which every Chromium plays, builds without H.264 too), no sound.
# About 0.6 kB. Needs ffmpeg (Debian: apt-get install ffmpeg).
set -e
cd "$(dirname "$0")/.."
ffmpeg -hide_banner -loglevel error -f lavfi -i color=c=black:s=16x16:r=1 -t 2 \
  -c:v libvpx -b:v 1k -an -f webm -y src/assets/keep-awake.webm
