#!/usr/bin/env bash
# Regenerates the committed demo media. Needs ffmpeg, sox, espeak-ng and chromium; the server itself
# only reads the committed files, so a fresh checkout never runs this.
set -euo pipefail
cd "$(dirname "$0")/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Endless streams loop their file forever, so it must be bare CBR frames: no ID3, no Xing/Info frame.
mp3() { # in.wav out.mp3
  ffmpeg -hide_banner -loglevel error -y -i "$1" -ac 1 -ar 44100 -c:a libmp3lame -b:a 64k \
    -write_xing 0 -id3v2_version 0 -write_id3v1 0 -map_metadata -1 -f mp3 "$2"
}

# A chord (frequencies in Hz) under the French voice saying the station's name twice.
station_wav() { # out.wav seconds "words" freq...
  local out="$1" secs="$2" words="$3"
  shift 3
  local expr="" f
  for f in "$@"; do expr+="0.06*sin(2*PI*${f}*t)+"; done
  expr="(${expr%+})*(0.75+0.25*sin(2*PI*0.5*t))"
  espeak-ng -v fr -s 140 -w "$work/voice.wav" "$words"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc='${expr}':s=44100:d=${secs}" \
    -i "$work/voice.wav" \
    -filter_complex "[1:a]aresample=44100,adelay=400,apad[v];[0:a][v]amix=inputs=2:duration=first:normalize=0,afade=t=in:d=0.05,afade=t=out:st=$(echo "$secs - 0.05" | bc):d=0.05" \
    -ac 1 -ar 44100 "$out"
}

mkdir -p streams hls/vague dash logos

station_wav "$work/lumiere.wav" 8 "Radio Lumière. Radio Lumière." 261.63 329.63 392.00
station_wav "$work/onde-bleue.wav" 8 "Onde Bleue. Onde Bleue." 220.00 277.18 329.63
station_wav "$work/echo.wav" 8 "Écho des Vallées." 196.00 246.94 293.66 369.99
station_wav "$work/jazz.wav" 8 "Jazz de Minuit." 146.83 174.61 220.00 261.63
station_wav "$work/cassee.wav" 8 "Logo perdu. Logo perdu." 311.13 392.00 466.16
station_wav "$work/longue.wav" 8 "La voix des Hautes Terres." 174.61 220.00 261.63
station_wav "$work/nuit.wav" 8 "Nuit Blanche." 123.47 155.56 185.00
station_wav "$work/courte.wav" 8 "Courte Antenne. Le flux va s'arrêter." 440.00 554.37
for name in lumiere onde-bleue echo jazz cassee longue nuit courte; do
  mp3 "$work/$name.wav" "streams/$name.mp3"
done

# Stereo stations at 128 kbit/s, as most radio servers send: 4 s each to keep the files small.
stereo_wav() { # out.wav "words" left-chord right-chord
  espeak-ng -v fr -s 140 -w "$work/voice.wav" "$2"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc='$3|$4':s=44100:d=4" -i "$work/voice.wav" \
    -filter_complex "[1:a]aresample=44100,adelay=300|300,apad,pan=stereo|c0=c0|c1=c0[v];[0:a][v]amix=inputs=2:duration=first:normalize=0,afade=t=in:d=0.05,afade=t=out:st=3.95:d=0.05" \
    -ac 2 -ar 44100 "$1"
}
stereo_wav "$work/grand-large.wav" "Grand Large." \
  "(0.05*sin(2*PI*196*t)+0.05*sin(2*PI*293.66*t)+0.04*sin(2*PI*392*t+sin(2*PI*3*t)))*(0.7+0.3*sin(2*PI*1*t))" \
  "(0.05*sin(2*PI*246.94*t)+0.05*sin(2*PI*369.99*t)+0.03*sin(2*PI*587.33*t))*(0.7+0.3*cos(2*PI*1*t))"
ffmpeg -hide_banner -loglevel error -y -i "$work/grand-large.wav" -ac 2 -ar 44100 -c:a libmp3lame -b:a 128k \
  -write_xing 0 -id3v2_version 0 -write_id3v1 0 -map_metadata -1 -f mp3 streams/grand-large.mp3
# ADTS AAC (no container), as AAC radio streams are sent.
stereo_wav "$work/ressac.wav" "Ressac." \
  "(0.05*sin(2*PI*174.61*t)+0.05*sin(2*PI*220*t)+0.05*sin(2*PI*261.63*t))*(0.6+0.4*sin(2*PI*0.5*t))" \
  "(0.05*sin(2*PI*174.61*t)+0.05*sin(2*PI*261.63*t)+0.04*sin(2*PI*349.23*t))*(0.6+0.4*sin(2*PI*0.5*t))"
ffmpeg -hide_banner -loglevel error -y -i "$work/ressac.wav" -ac 2 -ar 44100 -c:a aac -b:a 128k \
  -map_metadata -1 -f adts streams/ressac.aac

# Ogg Opus at 32 kbit/s in 20 ms packets, as Icecast's Ogg mounts carry it; the server puts the
# packets into pages of its own and numbers them for each listener, so the file's paging is free.
station_wav "$work/brise.wav" 8 "Brise. Brise, sans extension." 233.08 293.66 349.23
ffmpeg -hide_banner -loglevel error -y -i "$work/brise.wav" -ac 1 -ar 48000 -c:a libopus -b:a 32k \
  -vbr off -frame_duration 20 -application audio -map_metadata -1 -f ogg streams/brise.opus
# The same audio in Ogg Vorbis (about 28 kbit/s) in 200 ms pages, for the Vorbis mount: the server
# sends each pass of it as a new chain (a song), with a comment header of its own.
ffmpeg -hide_banner -loglevel error -y -i streams/brise.opus -ac 1 -ar 48000 -c:a libvorbis -q:a 0 \
  -map_metadata -1 -fflags +bitexact -flags:a +bitexact -page_duration 200000 -f ogg streams/brise.vorbis.ogg
# 1.5 s of it in FLAC with a comment block naming a song (and ffmpeg's padding block before the
# audio), for the tests of the FLAC road.
ffmpeg -hide_banner -loglevel error -y -i streams/brise.opus -t 1.5 -ac 1 -ar 8000 -sample_fmt s16 \
  -c:a flac -compression_level 8 -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
  -metadata ARTIST="Les Goélands" -metadata TITLE="Été à Étretat" -f flac streams/brise.flac
# CD-rate FLAC for the lossless stations: 2 s of Grand Large with a little pink noise in each
# channel (so that it compresses as music does, near 900 kbit/s), at 44.1 kHz / 16 bit and
# 48 kHz / 24 bit; the server loops their frames, raw and in Ogg.
mkdir -p flac
flac_cd() { # out.flac rate sample_fmt [extra options]
  local out="$1" rate="$2" fmt="$3"
  shift 3
  ffmpeg -hide_banner -loglevel error -y -i streams/grand-large.mp3 \
    -f lavfi -i "anoisesrc=c=pink:a=0.08:r=44100:d=2:seed=1" -f lavfi -i "anoisesrc=c=pink:a=0.08:r=44100:d=2:seed=2" \
    -filter_complex "[1:a][2:a]join=inputs=2:channel_layout=stereo[n];[0:a]aresample=44100[m];[m][n]amix=inputs=2:duration=shortest:normalize=0" \
    -t 2 -ac 2 -ar "$rate" -sample_fmt "$fmt" "$@" -c:a flac -map_metadata -1 -fflags +bitexact -flags:a +bitexact "$out"
}
flac_cd flac/grand-large-44k16.flac 44100 s16
flac_cd flac/grand-large-48k24.flac 48000 s32 -bits_per_raw_sample 24
# MPEG-1 Layer II, which no road of Chromium decodes, as some broadcasters still stream it.
ffmpeg -hide_banner -loglevel error -y -i streams/grand-large.mp3 -t 2 -ac 2 -ar 48000 -c:a mp2 -b:a 192k \
  -map_metadata -1 -fflags +bitexact -flags:a +bitexact -f mp2 streams/rivage.mp2
# 3 s of it as ffmpeg's Ogg muxer pages it (a second per page), in Opus and in Vorbis: the layout
# of a station that ffmpeg feeds, for the Ogg reader's tests and the Brise ffmpeg station.
mkdir -p ffmpeg
ffmpeg -hide_banner -loglevel error -y -i streams/brise.opus -t 3 -ac 2 -c:a libopus -b:a 48k \
  -map_metadata -1 -fflags +bitexact -flags:a +bitexact -f ogg ffmpeg/ffmpeg.opus
ffmpeg -hide_banner -loglevel error -y -i streams/brise.opus -t 3 -ac 2 -ar 44100 -c:a libvorbis -q:a 2 \
  -map_metadata -1 -fflags +bitexact -flags:a +bitexact -f ogg ffmpeg/ffmpeg.vorbis.ogg

# Test loop: a short beep each second, 2 s long so a stream crosses its loop point quickly.
ffmpeg -hide_banner -loglevel error -y -f lavfi \
  -i "aevalsrc='0.2*sin(2*PI*880*t)*lt(mod(t,1),0.15)':s=44100:d=2" "$work/test.wav"
mp3 "$work/test.wav" streams/test-loop.mp3

# Live HLS: 12 s cut into six 2 s AAC segments in MPEG-TS; the server cycles them. Trimmed a little
# so the encoder's priming does not spill into a seventh, tiny segment.
station_wav "$work/vague.wav" 12 "Vague en direct. Vague en direct." 329.63 415.30 493.88
rm -f hls/vague/*
ffmpeg -hide_banner -loglevel error -y -i "$work/vague.wav" -ac 1 -ar 44100 -c:a aac -b:a 48k -t 11.95 \
  -map_metadata -1 -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$work/seg%d.ts" "$work/segments.m3u8"
# Stored as .mpegts so that TypeScript tools leave them alone; the server still serves them as .ts.
for seg in "$work"/seg*.ts; do mv "$seg" "hls/vague/$(basename "$seg" .ts).mpegts"; done
sed 's/\.ts$/.mpegts/' "$work/segments.m3u8" >hls/vague/segments.m3u8

# Live DASH: 8 s of stereo AAC at 96 kbit/s cut by ffmpeg's DASH muxer into four 2 s fragmented-MP4
# segments, with the static manifest it writes for them; the server turns them into a live
# manifest and renumbers them forever. The sound is a whole number of AAC frames long (344 of 1024
# samples), so that no segment ends on a cut frame and the cycle joins cleanly.
station_wav "$work/houle.wav" 8 "Houle en direct. Houle en direct." 196.00 261.63 329.63
rm -rf dash/houle
mkdir -p dash/houle
ffmpeg -hide_banner -loglevel error -y -i "$work/houle.wav" -af atrim=end_sample=352256 \
  -ac 2 -ar 44100 -c:a aac -b:a 96k -map_metadata -1 \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 1 \
  -init_seg_name init.m4s -media_seg_name 'seg-$Number$.m4s' dash/houle/manifest.mpd

# Logos: the SVG sources, rasterised with Chromium (one stays SVG on purpose).
for name in lumiere onde-bleue nuit-blanche courte silence; do
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size=128,128 --screenshot="$work/$name.png" "file://$PWD/logos-src/$name.svg" >/dev/null 2>&1
  mv "$work/$name.png" "logos/$name.png"
done
cp logos-src/vague.svg logos/vague.svg
