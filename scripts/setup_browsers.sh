#!/usr/bin/env bash
# What the browser tests need from the machine: Chromium (the Android host's engine), a CJK font
# (Chinese labels are measured; phones have one, a bare machine does not), and WebKitGTK's
# WebDriver under Xvfb (the iOS host's engine). As root on Debian it installs what is missing;
# otherwise it stops with the one command that would. Nothing here downloads a browser of its own.
set -euo pipefail

has() { command -v "$1" >/dev/null 2>&1; }

need=()
if [ -n "${CHROME_PATH:-}" ]; then
  if [ ! -x "$CHROME_PATH" ]; then
    echo "CHROME_PATH=$CHROME_PATH is not an executable file: point it at Chromium, or unset it." >&2
    exit 1
  fi
elif ! has chromium; then
  need+=(chromium)
fi
if ! has fc-list || [ -z "$(fc-list :lang=zh family 2>/dev/null)" ]; then need+=(fonts-wqy-microhei); fi
if ! has WebKitWebDriver; then need+=(webkit2gtk-driver); fi
if ! has Xvfb; then need+=(xvfb); fi

[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && has apt-get; then
  echo "installing ${need[*]} (Debian packages)…" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q "${need[@]}"
  exit 0
fi
echo "missing ${need[*]}: run  sudo apt-get update && sudo apt-get install -y ${need[*]}" >&2
exit 1
