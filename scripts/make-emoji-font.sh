#!/bin/sh
# Cuts the one emoji the display's own labels use, the party popper U+1F389 of
# "READY! 🎉", out of Noto Color Emoji into src/assets/fonts/party-popper.woff2
# (about 4 kB). The colour bitmaps (CBDT) draw in every Chromium, old TV ones
# included; the SVG-glyph builds of the same font draw nothing in Chromium.
# Needs Debian's fonts-noto-color-emoji, python3-fonttools and python3-brotli.
set -eu
source_font=/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf
out="$(dirname "$0")/../src/assets/fonts/party-popper.woff2"
python3 -m fontTools.subset "$source_font" --unicodes=U+1F389 --flavor=woff2 --output-file="$out"
ls -l "$out"
