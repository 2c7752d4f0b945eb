#!/bin/sh
# Regenerates the demo pictures and the three tiny lesson videos committed beside
# this script (needs ImageMagick, ffmpeg, qrencode and the DejaVu fonts). The seed only reads them.
set -e
cd "$(dirname "$0")"
F=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
for i in 1 2 3 4; do convert -font $F -size 320x200 xc:'#f4f1ea' -fill '#2b4c7e' -stroke '#2b4c7e' -strokewidth 3 -draw "line 20,180 300,$((40*i))" -draw "circle $((60*i)),100 $((60*i+18)),100" -stroke none -pointsize 20 -annotate +20+30 "Figure $i" -quality 70 figure-$i.jpg; done
for i in 1 2; do convert -font $F -size 320x160 xc:'#fffaf0' -fill '#c0392b' -pointsize 22 -annotate +20+60 "Worked answer $i" -pointsize 16 -annotate +20+110 "step 1 -> step 2 -> result" -quality 70 answer-$i.jpg; done
for i in 1 2 3; do convert -font $F -size 320x180 gradient:"#1d3557-#457b9d" -fill white -pointsize 26 -annotate +20+100 "Lesson $i" -quality 70 screenshot-$i.jpg; done
convert -font $F -size 320x200 xc:'#e8f0e3' -fill '#9bbf8c' -draw "rectangle 0,90 320,110" -draw "rectangle 150,0 170,200" -fill '#d62828' -draw "circle 160,100 170,100" -fill black -pointsize 16 -annotate +178+95 "Kestrel Tutoring" -quality 70 kestrel-map.jpg
convert -font $F -size 200x200 xc:'#2a9d8f' -fill white -pointsize 28 -gravity center -annotate +0+0 "Kestrel" -quality 70 kestrel-logo.jpg
# The messengers' QR codes, of the demo company's links (seed.ts), so that they scan (qrencode).
qrencode -o wechat-qr.png -s 8 -m 2 'https://u.wechat.com/kestrel-tutoring-demo'
qrencode -o whatsapp-qr.png -s 8 -m 2 'https://wa.me/16045550199'
for i in 1 2 3; do ffmpeg -loglevel error -y -f lavfi -i "testsrc=duration=3:size=160x90:rate=10" -f lavfi -i "sine=frequency=$((300+100*i)):duration=3" -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 35 -c:a aac -b:a 24k -movflags +faststart -shortest lesson-$i.mp4; done
