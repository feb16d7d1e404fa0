#!/bin/sh
# Draws the demo media of the local API server (server/assets/media/) with ffmpeg's own test
# sources: a colour-bar picture with a running clock and a sine tone. Run once by hand when the
# files must change (apt-get install -y ffmpeg); the generated files are committed, so neither
# the server nor CI needs ffmpeg.
set -eu
out="$(dirname "$0")/../server/assets/media"
mkdir -p "$out"
cd "$out"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
# 3 s H.264 (baseline) / AAC, moov atom first so playback starts before the whole file is in
ff -f lavfi -i "testsrc2=size=480x270:rate=25:duration=3" -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=3" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -g 25 \
  -c:a aac -b:a 64k -ac 1 -movflags +faststart -shortest demo-clip.mp4
# the same picture as VP9 / Opus in WebM
ff -f lavfi -i "testsrc2=size=480x270:rate=25:duration=3" -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=3" \
  -c:v libvpx-vp9 -b:v 0 -crf 40 -deadline good -cpu-used 4 -g 25 -pix_fmt yuv420p \
  -c:a libopus -b:a 48k -ac 1 -shortest demo-clip.webm
# the cover picture: one 640x360 frame of the same source
ff -f lavfi -i "testsrc2=size=640x360:rate=1:duration=1" -frames:v 1 -q:v 5 demo-cover.jpg
# 4 s of a soft C5 tone with fades, as MP3
ff -f lavfi -i "sine=frequency=523.25:sample_rate=44100:duration=4" \
  -af "volume=0.4,afade=t=in:d=0.2,afade=t=out:st=3.6:d=0.4" -c:a libmp3lame -b:a 64k -ac 1 demo-song.mp3
