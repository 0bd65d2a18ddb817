#!/usr/bin/env bash
# Remakes the demo media in service/seed/media. Needs ffmpeg, ImageMagick and fonts-thai-tlwg;
# only for remaking the files, never at run time or in CI. The PDF is written by hand-made PDF code
# (see the commit that added it) and is not remade here.
set -euo pipefail
cd "$(dirname "$0")/media"
C=convert
F=/usr/share/fonts/truetype/tlwg/Garuda-Bold.ttf
FR=/usr/share/fonts/truetype/tlwg/Garuda.ttf
mkdir -p intro lecturers courses photos video audio docs hospitals
i=1; for spec in "#be0000:#5a0000:เรียนรู้การบริจาคอวัยวะ" "#0b5394:#06284a:การวินิจฉัยสมองตาย" "#38761d:#173208:ความรู้สำหรับแพทย์และพยาบาล"; do
  IFS=: read -r c1 c2 t <<<"$spec"
  $C -size 540x960 gradient:"$c1-$c2" -font $F -fill white -pointsize 25 -gravity center -annotate +0-60 "$t" -font $FR -pointsize 26 -annotate +0+20 "Lumivera" -quality 72 intro/$i.jpg; i=$((i+1)); done
i=1; for spec in "#7f6000:นพ." "#134f5c:พญ." "#4c1130:ศ.นพ." "#274e13:รศ.พญ." "#20124d:พว."; do IFS=: read -r c t <<<"$spec"
  $C -size 240x240 radial-gradient:"#ffffff-$c" -font $F -fill white -pointsize 44 -gravity center -annotate +0+0 "$t" -quality 75 lecturers/$i.jpg; i=$((i+1)); done
i=1; for spec in "#cc0000:การบริจาคอวัยวะ" "#0b5394:สมองตาย" "#6aa84f:การดูแลญาติ" "#e69138:การตรวจการไม่หายใจ" "#674ea7:แนวทางการวินิจฉัย" "#3d85c6:Clinical pathway"; do IFS=: read -r c t <<<"$spec"
  $C -size 640x360 gradient:"$c-#222222" -font $F -fill white -pointsize 46 -gravity center -annotate +0+0 "$t" -quality 72 courses/$i.jpg; i=$((i+1)); done
i=1; for spec in "#990000:ภาพที่ 1 ขั้นตอนการประเมิน" "#0b5394:ภาพที่ 2 การตรวจรีเฟล็กซ์ก้านสมอง" "#38761d:ภาพที่ 3 การทดสอบการหายใจ" "#7f6000:ภาพที่ 4 ทีมประสานงาน"; do IFS=: read -r c t <<<"$spec"
  $C -size 1024x768 gradient:"$c-#f3f3f3" -font $F -fill white -pointsize 52 -gravity center -annotate +0+0 "$t" -quality 70 photos/$i.jpg
  $C photos/$i.jpg -resize 240x180 -quality 70 photos/$i-thumb.jpg; i=$((i+1)); done
$C -size 320x200 gradient:"#ffffff-#cc0000" -font $F -fill white -pointsize 34 -gravity center -annotate +0+0 "โรงพยาบาล" -quality 72 hospitals/1.jpg
$C -size 64x64 xc:none -fill "#cc0000" -draw "roundrectangle 4,4 60,60 10,10" -fill white -draw "rectangle 26,14 38,50" -draw "rectangle 14,26 50,38" hospitals/icon.png
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=640x360:rate=25:duration=5" -f lavfi -i "sine=frequency=440:duration=5" \
  -vf "drawtext=fontfile=$F:text='การวินิจฉัยสมองตาย':fontcolor=white:fontsize=40:box=1:boxcolor=black@0.5:x=(w-text_w)/2:y=h-70" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -crf 32 -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest video/brain-death-overview.mp4
ffmpeg -hide_banner -loglevel error -y -ss 2 -i video/brain-death-overview.mp4 -frames:v 1 -vf scale=320:180 -q:v 5 video/brain-death-overview-thumb.jpg
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "sine=frequency=523:duration=2" -f lavfi -i "sine=frequency=659:duration=2" \
  -filter_complex "[0][1]concat=n=2:v=0:a=1,volume=0.4" -c:a libmp3lame -b:a 48k -ac 1 audio/lecture-introduction.mp3
