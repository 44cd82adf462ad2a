#!/usr/bin/env bash
# Installs what the program needs on this machine and builds it: the npm packages from the lockfile, a
# Chromium-family browser with its Russian texts, zenity for file dialogs, fonts with Cyrillic letters and colour
# emoji, the speech service with a Russian voice, 7-Zip and unar for materials archives, and LibreOffice's writer,
# in which the tests open a Word report once, and osslsigncode and openssl for checking (and, in tests, making)
# installer signatures. System packages
# are installed where this user may install them; otherwise the missing ones are named and the set-up stops.
set -euo pipefail
cd "$(dirname "$0")/.."

node_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$node_major" -lt 20 ]; then
  echo "Нужен Node.js 20 или новее." >&2
  exit 1
fi

if [ "$(uname -s)" = "Linux" ] && command -v dpkg-query >/dev/null 2>&1; then
  wanted=(chromium chromium-l10n zenity fonts-dejavu-core fonts-noto-color-emoji fonts-liberation fonts-symbola
    poppler-utils 7zip unar libreoffice-writer-nogui speech-dispatcher-espeak-ng
    osslsigncode openssl)
  missing=()
  for pkg in "${wanted[@]}"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
  done
  if [ "${#missing[@]}" -gt 0 ]; then
    if [ "$(id -u)" -eq 0 ]; then as_root=(); elif sudo -n true 2>/dev/null; then as_root=(sudo -n); else as_root=(none); fi
    if [ "${as_root[0]:-}" = "none" ]; then
      echo "Установите системные пакеты: ${missing[*]} (например: sudo apt-get install ${missing[*]})" >&2
      exit 1
    fi
    echo "Установка системных пакетов: ${missing[*]}"
    "${as_root[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi
npm run --silent build
