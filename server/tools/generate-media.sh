#!/usr/bin/env bash
# Regenerates the committed fixture media under server/media/. Needs ImageMagick 6 and ffmpeg;
# the server itself never runs this, it only serves the files this script left behind.
set -euo pipefail

OUT="$(cd "$(dirname "$0")/.." && pwd)/media"
IM=/usr/bin/convert
FONT=DejaVu-Sans-Bold
mkdir -p "$OUT"/{posters,avatars,updates,fandubs,recommendations,notifications,videos,downloads}

jpg() { # convert arguments... output
  "$IM" "${@:1:$#-1}" -strip -interlace Plane -sampling-factor 4:2:0 -quality 72 "${@: -1}"
}
png() { # convert arguments... output; 8-bit RGBA whatever the drawing produced
  "$IM" "${@:1:$#-1}" -strip -depth 8 "PNG32:${@: -1}"
}

# Six arms with two side branches each; the app tints the opaque pixels.
arms=""
for angle in 0 60 120 180 240 300; do
  arms+="push graphic-context rotate $angle line 0,0 0,-27 line 0,-11 -7,-18 line 0,-11 7,-18 "
  arms+="line 0,-20 -5,-25 line 0,-20 5,-25 pop graphic-context "
done
png -size 64x64 xc:none -fill none -stroke white -strokewidth 3.2 \
  -draw "stroke-linecap round translate 32,32 $arms" \
  -fill white -stroke none -draw "circle 32,32 32,27" "$OUT/snowflake.png"

png -size 120x120 xc:'#1E1E1E' -font "$FONT" -pointsize 30 -fill '#D2D2D2' \
  -gravity center -annotate +0+0 'User' "$OUT/placeholder-avatar.png"

png -size 128x128 radial-gradient:'#38BDF8'-'#0F172A' -font "$FONT" -pointsize 52 \
  -fill white -gravity center -annotate +0+0 'N' "$OUT/drawer-avatar.png"

# A synthetic dusk landscape: sky gradient, a sun and two mountain ridges.
landscape() { # width height top bottom ridge1 ridge2 sun out
  local w=$1 h=$2
  jpg -size "${w}x${h}" gradient:"$3"-"$4" \
    -fill '#FDE68A' -draw "circle $((w * 7 / 10)),$((h * 2 / 5)) $((w * 7 / 10 + h / 9)),$((h * 2 / 5))" \
    -fill "$5" -draw "polygon 0,$h 0,$((h * 3 / 5)) $((w / 5)),$((h * 2 / 5)) $((w * 2 / 5)),$((h * 3 / 5)) $((w * 3 / 5)),$((h * 9 / 20)) $((w * 4 / 5)),$((h * 13 / 20)) $w,$((h / 2)) $w,$h" \
    -fill "$6" -draw "polygon 0,$h 0,$((h * 4 / 5)) $((w * 3 / 10)),$((h * 13 / 20)) $((w / 2)),$((h * 4 / 5)) $((w * 7 / 10)),$((h * 7 / 10)) $w,$((h * 17 / 20)) $w,$h" \
    -blur 0x0.6 "$7"
}
landscape 960 400 '#1E3A8A' '#F472B6' '#4C1D95' '#1E1B4B' "$OUT/default-banner.jpg"
landscape 960 300 '#0F172A' '#0891B2' '#164E63' '#082F49' "$OUT/developer-banner.jpg"
jpg -size 800x400 gradient:'#1B0033'-'#00B4D8' -font "$FONT" -pointsize 64 -fill white \
  -gravity center -annotate +0+0 '▶  Tomosha' "$OUT/watch-banner.jpg"

poster() { # slug title colour-top colour-bottom
  jpg -size 180x260 gradient:"$3"-"$4" -font "$FONT" -pointsize 17 -fill white \
    -gravity center -size 160x -background none caption:"$2" -composite \
    "$OUT/posters/$1.jpg"
}
while IFS='|' read -r slug title top bottom; do
  poster "$slug" "$title" "$top" "$bottom"
done <<'LIST'
naruto|Naruto|#F97316|#7C2D12
attack-on-titan-2|Attack on Titan (2-fasl)|#78716C|#1C1917
jujutsu-kaisen|Jujutsu Kaisen|#6366F1|#1E1B4B
demon-slayer-3|Demon Slayer (3-fasl)|#DC2626|#450A0A
one-piece|One Piece|#0EA5E9|#0C4A6E
death-note|Death Note|#404040|#0A0A0A
spy-family-2|Spy x Family (2-fasl)|#EC4899|#500724
chainsaw-man|Chainsaw Man|#EAB308|#422006
frieren|Frieren|#34D399|#064E3B
solo-leveling|Solo Leveling|#3B82F6|#172554
my-hero-academia-6|My Hero Academia (6-fasl)|#22C55E|#14532D
tokyo-revengers|Tokyo Revengers|#A855F7|#3B0764
blue-lock|Blue Lock|#2563EB|#0F172A
dr-stone-3|Dr. Stone (3-fasl)|#84CC16|#1A2E05
vinland-saga-2|Vinland Saga (2-fasl)|#B45309|#1C1917
haikyuu|Haikyuu!!|#F59E0B|#431407
mob-psycho|Mob Psycho 100|#14B8A6|#042F2E
hells-paradise|Hell's Paradise|#F43F5E|#4C0519
kaiju-no-8|Kaiju No. 8|#0891B2|#083344
dandadan|Dandadan|#D946EF|#4A044E
LIST

png -size 160x160 radial-gradient:'#F472B6'-'#1B0033' -font "$FONT" -pointsize 64 \
  -fill white -gravity center -annotate +0+0 'T' "$OUT/avatars/taro.png"
png -size 160x160 radial-gradient:'#34D399'-'#022C22' -font "$FONT" -pointsize 64 \
  -fill white -gravity center -annotate +0+0 'D' "$OUT/avatars/dilnoza.png"

for v in v0.2:'#475569':'#0F172A' v0.3:'#0369A1':'#0F172A' v0.4:'#0891B2':'#082F49' v0.5:'#EA580C':'#2D1B0A'; do
  IFS=: read -r label top bottom <<<"$v"
  jpg -size 640x360 gradient:"$top"-"$bottom" -font "$FONT" -pointsize 46 -fill white \
    -gravity center -annotate +0+0 "NyrraDubbing $label" "$OUT/updates/$label.jpg"
done

png -size 100x100 radial-gradient:'#38BDF8'-'#1B0033' -font "$FONT" -pointsize 44 \
  -fill white -gravity center -annotate +0+0 'ND' "$OUT/fandubs/nyrradubbing.png"
png -size 100x100 xc:'#E53935' "$OUT/fandubs/soratone.png"
png -size 100x100 xc:'#43A047' "$OUT/fandubs/tamselstudio.png"

for r in attack-on-titan:'Attack on Titan':'#78716C':'#1C1917' jujutsu-kaisen:'Jujutsu Kaisen':'#6366F1':'#1E1B4B' death-note:'Death Note':'#404040':'#0A0A0A'; do
  IFS=: read -r slug title top bottom <<<"$r"
  jpg -size 240x320 gradient:"$top"-"$bottom" -font "$FONT" -pointsize 22 -fill white \
    -gravity center -size 220x -background none caption:"$title" -composite \
    "$OUT/recommendations/$slug.jpg"
done

jpg -size 640x320 gradient:'#FF5252'-'#1B0033' -font "$FONT" -pointsize 48 -fill white \
  -gravity center -annotate +0+0 'NyrraDubbing' "$OUT/notifications/notification.jpg"

# Four seconds of a test pattern with a tone, small enough to keep the repository light.
ffmpeg -v error -y -f lavfi -i testsrc2=size=320x180:rate=24 -f lavfi -i sine=frequency=440 \
  -t 4 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -c:a aac -b:a 48k \
  -movflags +faststart "$OUT/videos/sample.mp4"
ffmpeg -v error -y -f lavfi -i testsrc=size=320x180:rate=24 -f lavfi -i sine=frequency=660 \
  -t 4 -c:v libvpx-vp9 -b:v 0 -crf 45 -deadline good -cpu-used 4 -c:a libopus -b:a 48k \
  "$OUT/videos/sample.webm"

# Installer stand-ins: real zip containers, as an APK is, but they install nothing.
for v in v0.2:4096 v0.3:8192 v0.4:65536; do
  IFS=: read -r label size <<<"$v"
  python3 - "$OUT/downloads/NyrraDubbing-$label.apk" "$label" "$size" <<'PY'
import random, sys, zipfile
path, label, size = sys.argv[1], sys.argv[2], int(sys.argv[3])
payload = random.Random(label).randbytes(size)
with zipfile.ZipFile(path, 'w', zipfile.ZIP_STORED) as z:
    z.writestr('README.txt', f'NyrraDubbing {label} test package; not installable.\n')
    z.writestr('assets/payload.bin', payload)
PY
done
