#!/bin/sh
# Renders lesson.mp4, the demo lesson video every seeded chapter plays: 24 s of a drawn title card
# with a moving square, a progress bar and a running seconds counter, over a quiet 440 Hz tone.
# H.264 (main profile) and AAC in MP4 with the index at the front, so a phone can start playing
# before the whole file has arrived. Needs ffmpeg with libx264 and a CJK font (WenQuanYi Micro Hei).
set -eu
cd "$(dirname "$0")"
FONT=${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x2f6bff:s=640x360:r=24:d=24" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=24" \
  -filter_complex "[0:v]drawbox=x='40+mod(t*90\,520)':y=250:w=60:h=60:color=0xffffff@0.35:t=fill,drawbox=x=0:y=0:w=640:h=12:color=0x6f9bff:t=fill,drawbox=x=0:y=348:w='640*t/24':h=12:color=0xffb36b:t=fill,drawtext=fontfile=$FONT:text='Velmora 课堂':fontcolor=white:fontsize=52:x=(w-text_w)/2:y=90,drawtext=fontfile=$FONT:text='示范课 · 抛物线的形状':fontcolor=white@0.9:fontsize=28:x=(w-text_w)/2:y=165,drawtext=fontfile=$FONT:text='%{eif\:t\:d}s':fontcolor=white:fontsize=22:x=w-70:y=24[v];[1:a]volume=0.15,afade=t=in:d=1,afade=t=out:st=23:d=1[a]" \
  -map "[v]" -map "[a]" -c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -crf 30 -g 48 \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart lesson.mp4
