#!/usr/bin/env bash
# Renders the demo cases' media into server/demo-media/: the trial result photos of the finished
# orders, the pictures of the two company introductions and one short clip of a spraying run.
# Needs Debian's ffmpeg and fonts-wqy-microhei. Run once from anywhere; the outputs are kept in the
# repository.
set -euo pipefail

out="$(cd "$(dirname "$0")/../.." && pwd)/server/demo-media"
font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# drawtext reads its text from a file, so CJK punctuation needs no escaping in the filter.
# Text, size, y, and optionally x and extra options (a colour, a time window).
caption() {
  local text=$1 size=$2 y=$3 x=${4:-'(w-text_w)/2'} extra=${5:-':fontcolor=white:borderw=2:bordercolor=black@0.45'}
  local file
  file="$(mktemp -p "$work")"
  printf '%s' "$text" >"$file"
  printf "drawtext=fontfile=%s:textfile=%s:expansion=none:fontsize=%s:x=%s:y=%s%s" "$font" "$file" "$size" "$x" "$y" "$extra"
}

# Crop rows of one colour standing on a ground line: count, plant colour, plant height, ground line.
crop_rows() {
  local rows=$1 plant=$2 height=$3 ground=$4 filters="" i x
  for ((i = 0; i < rows; i++)); do
    x=$((20 + i * (440 / rows)))
    filters+="drawbox=x=$x:y=$((ground - height)):w=$((440 / rows / 2)):h=$height:color=$plant:t=fill,"
  done
  printf '%s' "$filters"
}

# A field photo: sky, a strip of soil, crop rows, a sign with the plot's name and a caption band.
photo() {
  local name=$1 sky=$2 soil=$3 plant=$4 rows=$5 height=$6 sign=$7 text=$8
  ffmpeg -v error -y -f lavfi -i "color=c=$sky:s=480x320" -frames:v 1 -vf "drawbox=x=0:y=170:w=iw:h=150:color=$soil:t=fill,$(crop_rows "$rows" "$plant" "$height" 300)drawbox=x=24:y=150:w=120:h=44:color=white@0.9:t=fill,drawbox=x=80:y=194:w=6:h=40:color=0x5d4037:t=fill,$(caption "$sign" 20 162 '84-text_w/2' ':fontcolor=0x2e4a1f'),drawbox=x=0:y=276:w=iw:h=44:color=black@0.35:t=fill,$(caption "$text" 20 286)" \
    -pix_fmt rgb24 -compression_level 9 "$out/$name"
}

# A company picture: a building or a hall on a plain ground, with its name on a band.
company() {
  local name=$1 sky=$2 wall=$3 roof=$4 text=$5
  ffmpeg -v error -y -f lavfi -i "color=c=$sky:s=480x320" -frames:v 1 -vf "drawbox=x=0:y=250:w=iw:h=70:color=0x8d9a7a:t=fill,drawbox=x=90:y=110:w=300:h=140:color=$wall:t=fill,drawbox=x=70:y=90:w=340:h=24:color=$roof:t=fill,drawbox=x=120:y=140:w=50:h=40:color=0xcfe8f5:t=fill,drawbox=x=215:y=140:w=50:h=40:color=0xcfe8f5:t=fill,drawbox=x=310:y=140:w=50:h=40:color=0xcfe8f5:t=fill,drawbox=x=210:y=195:w=60:h=55:color=0x6d4c41:t=fill,drawbox=x=0:y=276:w=iw:h=44:color=black@0.35:t=fill,$(caption "$text" 22 285)" \
    -pix_fmt rgb24 -compression_level 9 "$out/$name"
}

photo case-corn-emergence.png 0x9fd3f0 0x8b6b4a 0x5fae45 8 40 '丰禾688' '出苗期：出苗整齐，缺苗率低于2%'
photo case-corn-tasseling.png 0x8fc8ec 0x7a5d3f 0x3f8f34 8 120 '丰禾688' '抽雄期：株高整齐，对照区偏矮'
photo case-corn-yield.png 0xa9d6ef 0x9b7a52 0xd9b54a 6 90 '测产区' '测产：亩产较对照增产8.6%'
photo case-weeds-before.png 0xa4d4ee 0x86674a 0x7fb24f 10 30 '施药前' '施药前：马唐、反枝苋密集'
photo case-weeds-after.png 0x9bcfec 0x86674a 0x4f9a3c 5 70 '施药后15天' '施药后15天：杂草防效92%'
photo case-wheat-plots.png 0xb3dcf2 0x9a8055 0x9cbf4a 9 60 '飞防区' '飞防作业区与对照区'
photo case-wheat-grains.png 0xa8d8f0 0x9a8055 0xd8b04a 9 70 '飞防区' '灌浆期：穗部病害明显减轻'
photo case-wheat-tillers.png 0x9fd0ec 0x7f6446 0x6aa84f 12 45 '控释肥区' '返青期：分蘖数较对照多'
photo case-wheat-harvest.png 0xb0daf0 0x9a7d50 0xd6ae45 12 75 '控释肥区' '收获期：穗粒数增加，待测产'
photo case-fertilizer-roots.png 0x9fd3f0 0x7c5e40 0x4e9b3a 7 100 '缓释肥区' '拔节期：长势均匀，叶色浓绿'
photo case-fertilizer-yield.png 0xa9d6ef 0x8f7048 0xdcb649 7 95 '缓释肥区' '收获期：亩产较常规施肥增产6.2%'

company case-company-gate.png 0x9fd3f0 0xf1e3c8 0x2e7d32 '郑州丰禾种业 · 总部'
company case-company-warehouse.png 0xb0daf0 0xdde6ec 0x1565c0 '种子加工与仓储中心'
photo case-company-base.png 0x9fd3f0 0x7a5d3f 0x3f8f34 10 110 '育种基地' '新乡育种试验基地 · 300亩'
company case-company2-plant.png 0xa8d8f0 0xe8e0d0 0xef6c00 '山东沃土肥业 · 生产基地'
photo case-company2-field.png 0xa4d4ee 0x7c5e40 0x5fae45 9 80 '示范田' '潍坊缓释肥示范田'

# The clip: a drone crosses the field above the crop rows while the caption changes once.
shadow=':fontcolor=white:borderw=2:bordercolor=black@0.45'
ffmpeg -v error -y -f lavfi -i "color=c=0x9fd3f0:s=480x270:r=24:d=4" -f lavfi -i "color=c=0x37474f:s=60x14:r=24:d=4" \
  -filter_complex "[0]drawbox=x=0:y=150:w=iw:h=120:color=0x8b6b4a:t=fill,$(crop_rows 10 0x9cbf4a 50 230)$(caption '无人机飞防作业 · 亩用水1.5升' 22 20 '(w-text_w)/2' "$shadow:enable='lt(t,2)'"),$(caption '喷幅4米，作业高度2米' 22 20 '(w-text_w)/2' "$shadow:enable='gte(t,2)'")[field];[field][1]overlay=x='-60+135*t':y=90:shortest=1" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -crf 30 -movflags +faststart -an "$out/case-wheat-drone.mp4"

ls -l "$out"/case-*
