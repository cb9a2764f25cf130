#!/usr/bin/env bash
# Renders the demo training media into server/demo-media/: covers, the article's wide figure, the
# exam question's picture and two short clips. Needs Debian's ffmpeg and fonts-wqy-microhei.
# Run once from anywhere; the outputs are kept in the repository.
set -euo pipefail

out="$(cd "$(dirname "$0")/../.." && pwd)/server/demo-media"
font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Texts go through files: filter arguments would need every CJK colon and comma escaped.
text() {
  local file="$work/text-$RANDOM$RANDOM.txt"
  printf '%s' "$1" >"$file"
  printf '%s' "$file"
}

# drawtext at a position: text, size, x, y, extra options.
label() {
  printf "drawtext=fontfile=%s:textfile=%s:fontsize=%s:fontcolor=white:x=%s:y=%s%s" "$font" "$(text "$1")" "$2" "$3" "$4" "${5:-}"
}

still() {
  ffmpeg -v error -y -f lavfi -i "$2" -frames:v 1 -q:v 4 "$out/$1"
}

# Field rows across the lower part of a cover.
rows() {
  local filters="" y
  for y in 210 230 250 270 290; do filters+="drawbox=x=0:y=$y:w=iw:h=8:color=$1@0.55:t=fill,"; done
  printf '%s' "$filters"
}

cover() {
  local name=$1 from=$2 to=$3 row=$4 title=$5 caption=$6
  still "$name" "gradients=s=480x300:c0=$from:c1=$to:x0=0:y0=0:x1=480:y1=300:n=2:speed=0.00001,$(rows "$row")drawbox=x=24:y=36:w=432:h=130:color=black@0.25:t=fill,$(label "$title" 34 '(w-text_w)/2' 62),$(label "$caption" 20 '(w-text_w)/2' 118 ':alpha=0.9')"
}

cover training-article-corn.jpg 0x3f8f4a 0x9ccc65 0x2e6b34 '玉米品种对比试验' '试验设计与田间记录'
cover training-article-photos.jpg 0x1f6f8b 0x71c7d9 0x135061 '试验结果拍照规范' '全景 · 近景 · 特写'
cover training-video-seed.jpg 0x8d5a2b 0xf2b35b 0x6b3f17 '播种前种子处理' '视频 · 约4秒'
cover training-video-spray.jpg 0x4a3f8f 0x9f8fe0 0x2f2766 '植保喷雾作业要点' '视频 · 约4秒'

# The article's figure is wider than any phone: the article gives it a fixed width and inline styles.
plots=""
for i in 0 1 2; do
  for j in 0 1; do
    x=$((60 + i * 220)); y=$((90 + j * 150))
    if [ "$i$j" = "11" ]; then color=0xf0871e; name='对照区 CK'; else color=0x3f8f4a; name="试验区 $((i * 2 + j + 1))"; fi
    plots+="drawbox=x=$x:y=$y:w=190:h=120:color=$color:t=fill,$(label "$name" 24 "$x+95-text_w/2" "$y+48"),"
  done
done
still training-figure-plots.jpg "color=c=0x6d4c2f:s=780x420,drawbox=x=30:y=70:w=720:h=320:color=0x8fbf6a@0.6:t=10,${plots}$(label '试验小区排列示意（保护行 10 厘米）' 28 '(w-text_w)/2' 22)"

# The exam question asks which plot the letters CK mark.
cells=""
for i in 0 1 2 3; do
  x=$((30 + i * 110))
  if [ "$i" = 2 ]; then color=0xf0871e; name=CK; else color=0x3f8f4a; name="T$((i < 2 ? i + 1 : i))"; fi
  cells+="drawbox=x=$x:y=70:w=90:h=120:color=$color:t=fill,$(label "$name" 30 "$x+45-text_w/2" 112),"
done
still training-exam-plots.png "color=c=0x5b4630:s=480x240,${cells}$(label '小区排列（示意）' 22 '(w-text_w)/2' 24)"

# A clip: a moving field of colour, a title, two captions one after the other and a marker crossing a track.
clip() {
  local name=$1 from=$2 to=$3 title=$4 first=$5 second=$6
  ffmpeg -v error -y -f lavfi -i "gradients=s=480x270:c0=$from:c1=$to:n=2:speed=0.02:r=24:d=4" -f lavfi -i "color=c=white:s=16x16:r=24:d=4" \
    -filter_complex "[0]$(label "$title" 32 '(w-text_w)/2' 60),$(label "$first" 24 '(w-text_w)/2' 150 ":enable='lt(t,2)'"),$(label "$second" 24 '(w-text_w)/2' 150 ":enable='gte(t,2)'"),drawbox=x=40:y=223:w=400:h=6:color=white@0.35:t=fill[bg];[bg][1]overlay=x='40+96*t':y=218:shortest=1" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -crf 30 -movflags +faststart -an "$out/$name"
}

clip training-video-seed.mp4 0x8d5a2b 0xf2b35b '播种前种子处理' '第一步：晴天晾晒种子 1-2 天' '第二步：按说明用药剂拌种'
clip training-video-spray.mp4 0x4a3f8f 0x9f8fe0 '植保喷雾作业要点' '喷头距作物顶端 30-50 厘米' '匀速行走，避免重喷漏喷'

ls -l "$out"/training-*
