#!/usr/bin/env bash
# Makes sure the browser journeys can run: Chromium (CHROMIUM_PATH, else `chromium` on PATH, as the
# journeys look for it) and the Noto CJK fonts (without them every Chinese text in a screenshot is
# a row of boxes). As root on Debian it installs what is missing through apt; anywhere else it
# stops at once and names the command to run. CHECK_AS_ROOT=0 makes root behave like any other
# user, so that it never installs.
set -euo pipefail

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
  else
    command -v chromium >/dev/null 2>&1
  fi
}

have_cjk_fonts() {
  # fontconfig's view is what Chromium sees; without its tools, look for the font files.
  if command -v fc-list >/dev/null 2>&1; then
    fc-list ':lang=zh' family | grep -qi 'Noto Sans CJK'
  else
    local dir
    for dir in /usr/share/fonts /usr/local/share/fonts "${HOME:-/nonexistent}/.local/share/fonts" "${HOME:-/nonexistent}/.fonts"; do
      [ -d "$dir" ] && [ -n "$(find "$dir" -name 'NotoSansCJK*' -print -quit 2>/dev/null)" ] && return 0
    done
    return 1
  fi
}

missing() {
  local packages=()
  have_chromium || packages+=(chromium)
  have_cjk_fonts || packages+=(fonts-noto-cjk)
  echo "${packages[@]}"
}

packages=$(missing)
[ -z "$packages" ] && exit 0

as_root=0
[ "$(id -u)" -eq 0 ] && [ "${CHECK_AS_ROOT:-1}" != 0 ] && as_root=1
debian=0
[ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1 && debian=1

if [ "$as_root" = 1 ] && [ "$debian" = 1 ]; then
  echo "browser check: installing $packages through apt for the browser journeys"
  log=$(mktemp)
  # shellcheck disable=SC2086 # one word per package
  if ! { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y $packages; } >"$log" 2>&1; then
    tail -n 20 "$log" >&2
    rm -f "$log"
    echo "browser check: apt could not install $packages" >&2
    exit 1
  fi
  rm -f "$log"
  packages=$(missing)
  [ -z "$packages" ] && exit 0
  echo "browser check: $packages still missing after the install" >&2
  exit 1
fi

if [ "$debian" = 1 ]; then
  echo "browser check: the browser journeys need $packages; run: sudo apt-get install -y $packages" >&2
else
  echo "browser check: the browser journeys need Chromium and the Noto Sans CJK fonts ($packages);" \
    "install them, or set CHROMIUM_PATH to a Chromium, then run npm test again" >&2
fi
exit 1
