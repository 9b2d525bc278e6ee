#!/usr/bin/env bash
# Compiles react-native-tcp-socket's Android sources, as installed in node_modules (with our patch),
# against the stand-ins in stubs/, and drives the module over loopback sockets on a JVM.
#   run.sh              the sources as they ship (fails if the patch is not applied)
#   run.sh --unpatched  the library's own sources (the patch reversed in a copy), to show the faults
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../../.." && pwd)"
patch_file="$root/patches/react-native-tcp-socket+6.4.3.patch"
library="node_modules/react-native-tcp-socket"
library_java="$library/android/src/main/java"

for tool in javac java git; do
  command -v "$tool" >/dev/null || { echo "$tool is missing (Debian: openjdk-17-jdk-headless)" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

if [ "${1:-}" = "--unpatched" ]; then
  mkdir -p "$work/lib/$library/android/src/main"
  cp -r "$root/$library_java" "$work/lib/$library/android/src/main/"
  cp -r "$root/$library/src" "$work/lib/$library/"
  # Every other file the patch changes (iOS, types), so that it reverses whole.
  sed -n 's|^diff --git a/\([^ ]*\) .*|\1|p' "$patch_file" | while read -r path; do
    mkdir -p "$work/lib/$(dirname "$path")"
    cp "$root/$path" "$work/lib/$path"
  done
  (cd "$work/lib" && git apply -R "$patch_file")
  sources="$work/lib/$library_java"
  # The JS side numbers its sockets as the published src/Globals.js does.
  js_ids=published
  echo "Library sources WITHOUT the patch:"
else
  if ! (cd "$root" && git apply --check -R "$patch_file" 2>/dev/null); then
    echo "node_modules/react-native-tcp-socket is not patched: run 'npx patch-package'." >&2
    exit 1
  fi
  sources="$root/$library_java"
  js_ids=patched
  echo "Library sources as installed (patched):"
fi

find "$here/stubs" "$here/src" "$sources" -name '*.java' > "$work/sources.txt"
javac --release 8 -Xlint:-options -nowarn -d "$work/classes" @"$work/sources.txt"
java -Xss512k -Dnativetest.jsIds="$js_ids" -cp "$work/classes" nativetest.SocketModuleTest
