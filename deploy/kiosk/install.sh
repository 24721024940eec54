#!/usr/bin/env bash
# Turns a Debian or Raspberry Pi OS machine behind a TV into a KivoMenu TV Display kiosk:
# installs Chromium, the Cage kiosk compositor and an emoji font, copies the built display
# app to /opt, and adds two systemd units that start at boot:
#   kivo-display.service  `npm run serve`: the built app on http://localhost:PORT
#   kivo-kiosk.service    Chromium in kiosk mode on the TV (tty1), opening that address
# Run it from a checkout in which `npm ci && npm run build` has been run. --dry-run prints
# every step, with the files it would write, and changes nothing.
set -euo pipefail

usage() {
  cat <<'USAGE'
Usage: sudo deploy/kiosk/install.sh [options]

  --proxy URL     the ordering server, reached through the app server (no CORS needed on it);
                  the display signs in to http://localhost:PORT
  --server URL    the ordering server, called by the display directly (it must send CORS headers);
                  use this or --proxy
  --port N        port of the app server on this machine (default 8080)
  --user NAME     user that runs the app server and the browser (default kiosk; created if missing)
  --scale N       Chromium's device scale factor: 2 on a 4K TV (default 1)
  --app-dir DIR   where the app is installed (default /opt/kivo-tv-display)
  --unit-dir DIR  where the units go (default /etc/systemd/system)
  --dry-run       print every step and the files it would write; change nothing
  --help          show this text
USAGE
}

proxy=""
server=""
port=8080
user=kiosk
scale=1
app_dir=/opt/kivo-tv-display
unit_dir=/etc/systemd/system
dry_run=0
source_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"

while [ $# -gt 0 ]; do
  case "$1" in
    --proxy) proxy="${2:?--proxy needs a URL}"; shift 2 ;;
    --server) server="${2:?--server needs a URL}"; shift 2 ;;
    --port) port="${2:?--port needs a number}"; shift 2 ;;
    --user) user="${2:?--user needs a name}"; shift 2 ;;
    --scale) scale="${2:?--scale needs a number}"; shift 2 ;;
    --app-dir) app_dir="${2:?--app-dir needs a folder}"; shift 2 ;;
    --unit-dir) unit_dir="${2:?--unit-dir needs a folder}"; shift 2 ;;
    --dry-run) dry_run=1; shift ;;
    --help|-h) usage; exit 0 ;;
    *) echo "Unknown option: $1" >&2; usage >&2; exit 2 ;;
  esac
done

fail() { echo "install.sh: $*" >&2; exit 1; }

if [ -n "$proxy" ] && [ -n "$server" ]; then fail "use --proxy or --server, not both"; fi
if [ -z "$proxy" ] && [ -z "$server" ]; then fail "name the ordering server with --proxy URL (or --server URL)"; fi
for url in "$proxy" "$server"; do
  case "$url" in ""|http://*|https://*) ;; *) fail "the ordering server's address must start with http:// or https:// (got $url)" ;; esac
done
case "$port" in ''|*[!0-9]*) fail "--port needs a number" ;; esac
case "$scale" in ''|*[!0-9.]*) fail "--scale needs a number" ;; esac
case "$user" in ''|*[!a-z0-9_-]*) fail "--user needs a plain user name" ;; esac

# Every step goes through run: printed always, carried out unless --dry-run.
run() {
  echo "+ $*"
  if [ "$dry_run" = 0 ]; then "$@"; fi
}

# write FILE MODE: the file's text comes on standard input.
write() {
  local file="$1" mode="$2" text
  text="$(cat)"
  echo "=== write $file (mode $mode)"
  printf '%s\n' "$text"
  echo "=== end $file"
  if [ "$dry_run" = 0 ]; then
    install -d "$(dirname "$file")"
    printf '%s\n' "$text" >"$file"
    chmod "$mode" "$file"
  fi
}

# The path of a program, or where the package puts it once installed.
where() {
  command -v "$1" 2>/dev/null || echo "/usr/bin/$1"
}

if [ "$dry_run" = 0 ] && [ "$(id -u)" != 0 ]; then fail "run it as root (sudo), or with --dry-run to see the steps"; fi

echo "# 1. Node.js 20.19 or newer runs the app server"
node_version="$(node -p 'process.versions.node' 2>/dev/null || echo none)"
echo "# found: $node_version"
if [ "$dry_run" = 0 ]; then
  node -e 'const [a,b]=process.versions.node.split(".").map(Number); process.exit(a>20||(a===20&&b>=19)?0:1)' 2>/dev/null ||
    fail "Node.js 20.19 or newer is needed (found $node_version); Debian 12's own package is older: install Node 20 or 22 first"
fi

echo "# 2. the built app is in this checkout"
if [ "$dry_run" = 0 ] && [ ! -f "$source_dir/dist/index.html" ]; then
  fail "no build in $source_dir/dist: run 'npm ci && npm run build' there first"
fi

echo "# 3. Chromium, the Cage kiosk compositor and a colour emoji font"
chromium_package=chromium
if ! apt-cache policy chromium 2>/dev/null | grep -q 'Candidate: [0-9]'; then
  # Raspberry Pi OS has named it chromium-browser.
  if apt-cache policy chromium-browser 2>/dev/null | grep -q 'Candidate: [0-9]'; then chromium_package=chromium-browser; fi
fi
run apt-get update
run env DEBIAN_FRONTEND=noninteractive apt-get install -y "$chromium_package" cage fonts-noto-color-emoji
chromium="$(command -v chromium 2>/dev/null || command -v chromium-browser 2>/dev/null || echo "/usr/bin/$chromium_package")"
cage="$(where cage)"
npm="$(where npm)"

echo "# 4. the user that runs both"
if ! id "$user" >/dev/null 2>&1; then
  # The groups that give a kiosk session the screen, input devices and sound, where they exist.
  groups=""
  for group in video render input audio; do
    if getent group "$group" >/dev/null; then groups="${groups:+$groups,}$group"; fi
  done
  run useradd --create-home --shell /usr/sbin/nologin ${groups:+--groups "$groups"} "$user"
else
  echo "# $user exists"
fi
home_dir="$(getent passwd "$user" | cut -d: -f6 || true)"
home_dir="${home_dir:-/home/$user}"

echo "# 5. the app, with its run-time packages only"
run install -d -m 0755 "$app_dir"
# A new build replaces the old one whole: no file of an earlier build stays behind.
run rm -rf "$app_dir/dist" "$app_dir/server" "$app_dir/scripts"
run cp -r "$source_dir/dist" "$source_dir/server" "$source_dir/scripts" "$source_dir/package.json" "$source_dir/package-lock.json" "$source_dir/tsconfig.json" "$app_dir/"
run npm ci --omit=dev --no-audit --no-fund --prefix "$app_dir"

if [ -n "$proxy" ]; then
  serve_args="--port $port --host 127.0.0.1 --proxy $proxy"
  open_url="http://localhost:$port/?server=http://localhost:$port"
else
  serve_args="--port $port --host 127.0.0.1"
  open_url="http://localhost:$port/?server=$server"
fi

echo "# 6. the two units"
write "$unit_dir/kivo-display.service" 0644 <<UNIT
[Unit]
Description=KivoMenu TV Display: app server (npm run serve)
After=network-online.target
Wants=network-online.target

[Service]
Type=simple
User=$user
WorkingDirectory=$app_dir
Environment=NODE_ENV=production
# npm keeps its cache and logs in the private /tmp: the home is read-only here.
Environment=npm_config_cache=/tmp/npm npm_config_update_notifier=false
ExecStart=$npm run serve -- $serve_args
Restart=always
RestartSec=2
NoNewPrivileges=yes
ProtectSystem=strict
ProtectHome=read-only
PrivateTmp=yes

[Install]
WantedBy=multi-user.target
UNIT

# Cage gives Chromium the whole screen on tty1 with no desktop around it. The profile in
# the user's home keeps the sign-in, the cached app and pictures across restarts.
write "$unit_dir/kivo-kiosk.service" 0644 <<UNIT
[Unit]
Description=KivoMenu TV Display: Chromium in kiosk mode on the TV
After=kivo-display.service systemd-user-sessions.service dbus.socket systemd-logind.service getty@tty1.service
Wants=kivo-display.service dbus.socket systemd-logind.service
Conflicts=getty@tty1.service
ConditionPathExists=/dev/tty1

[Service]
Type=simple
User=$user
PAMName=login
TTYPath=/dev/tty1
TTYReset=yes
TTYVHangup=yes
TTYVTDisallocate=yes
StandardInput=tty-fail
UtmpIdentifier=tty1
UtmpMode=user
ExecStart=$cage -- $chromium --kiosk --noerrdialogs --disable-session-crashed-bubble --no-first-run --password-store=basic --ozone-platform=wayland --user-data-dir=$home_dir/.kivo-tv --autoplay-policy=no-user-gesture-required --force-device-scale-factor=$scale $open_url
Restart=always
RestartSec=5

[Install]
WantedBy=graphical.target multi-user.target
UNIT

echo "# 7. start both at every boot, and (again) now: a second run takes its new settings and build"
run systemctl daemon-reload
run systemctl enable kivo-display.service kivo-kiosk.service
run systemctl restart kivo-display.service kivo-kiosk.service
echo "# done: the TV opens $open_url"
