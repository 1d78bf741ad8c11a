#!/usr/bin/env bash
# Makes the sample videos and thumbnails of the demo catalogue. Run once; the results are committed.
# Needs Debian's ffmpeg (libx264, aac, libfreetype) and the DejaVu fonts.
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p media thumbs

font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
text() {
  printf "drawtext=fontfile=%s:text='%s':fontcolor=white:fontsize=20:box=1:boxcolor=black@0.5:boxborderw=6:x=(w-text_w)/2:y=h-44,drawtext=fontfile=%s:text='%%{pts\\:hms}':fontcolor=white:fontsize=14:x=8:y=8" \
    "$font" "$1" "$font"
}

# name, pattern source, tone (Hz), seconds, caption
make_video() {
  ffmpeg -hide_banner -loglevel error -y \
    -t "$4" -f lavfi -i "$2=size=320x180:rate=24" \
    -f lavfi -i "sine=frequency=$3:sample_rate=22050:duration=$4" \
    -vf "$(text "$5")" \
    -c:v libx264 -profile:v baseline -preset veryslow -crf 34 -maxrate 120k -bufsize 240k -pix_fmt yuv420p -g 48 \
    -c:a aac -b:a 24k -ac 1 \
    -movflags +faststart -map_metadata -1 "media/$1.mp4"
}

make_video lesson-a testsrc2 440 14 'Velta lesson A'
make_video lesson-b smptebars 523 12 'Velta lesson B'
make_video lesson-c rgbtestsrc 659 12 'Velta lesson C'
make_video guide-app testsrc2 392 8 'Using the app'
make_video guide-pay testsrc 349 8 'Paying with TeleBirr'
make_video guide-offline yuvtestsrc 294 8 'Watching offline'

# One thumbnail per catalogue entry: a coloured card with its number, small enough to keep the repository light.
colours=(0b2545 13315c 1b998b 2a9d8f e76f51 f4a261 e9c46a 264653 6d597a b56576 355070 8d99ae 2b2d42 ef233c 5e548e 3d5a80 293241 98c1d9)
for i in $(seq 1 18); do
  c=${colours[$((i - 1))]}
  convert -size 480x270 "xc:#$c" -fill 'rgba(255,255,255,0.18)' -draw 'circle 420,40 520,140' \
    -font "$font" -fill white -pointsize 64 -gravity center -annotate +0-10 "$i" \
    -pointsize 20 -annotate +0+60 'VELTA TUTORIAL' -strip -quality 70 "thumbs/v$i.jpg"
done
for g in app pay offline; do
  convert -size 480x270 'xc:#1b998b' -font "$font" -fill white -pointsize 34 -gravity center \
    -annotate +0+0 "Guide: $g" -strip -quality 70 "thumbs/guide-$g.jpg"
done
du -ch media/* thumbs/* | tail -1
