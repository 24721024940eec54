#!/usr/bin/env bash
# Turns a Debian or Raspberry Pi OS machine behind a TV into a KivoMenu TV Display kiosk:
# installs Chromium, the Cage kiosk compositor and an emoji font, copies the built display
# app and its compiled server to /opt, and adds systemd units that start at boot:
#   kivo-display.service  the production server (node alone): the built app on http://localhost:PORT
#   kivo-kiosk.service    Chromium in kiosk mode on the TV (tty1), opening that address
#   kivo-watchdog.timer   with --proxy: restarts the kiosk browser when the live feed stops
# Run it from a checkout in which `npm ci && npm run build` has been run. The options are
# remembered in /etc/kivo-tv-display.conf: --update takes the checkout it runs from,
# rebuilds it (nothing fetched from the internet), installs the new build and restarts;
# --uninstall removes what the install added. --dry-run prints every step, with the files
# it would write, and changes nothing.
set -euo pipefail

usage() {
  cat <<'USAGE'
Usage: sudo deploy/kiosk/install.sh [options]
       sudo deploy/kiosk/install.sh --update [options]
       sudo deploy/kiosk/install.sh --uninstall

  --proxy URL     the ordering server, reached through the app server (no CORS needed on it);
                  the display signs in to http://localhost:PORT
  --server URL    the ordering server, called by the display directly (it must send CORS headers);
                  use this or --proxy
  --port N        port of the app server on this machine (default 8080)
  --lan           let the LAN reach the app server: sign the TV in from a phone (/pair),
                  see its health (/status); by default only this machine can
  --user NAME     user that runs the app server and the browser (default kiosk; created if missing)
  --scale N       Chromium's device scale factor: 2 on a 4K TV (default 1)
  --app-dir DIR   where the app is installed (default /opt/kivo-tv-display)
  --unit-dir DIR  where the units go (default /etc/systemd/system)
  --config FILE   where the options are remembered (default /etc/kivo-tv-display.conf)
  --update        rebuild this checkout, install its build with the remembered options
                  (any option given changes them) and restart; the sign-in is kept
  --uninstall     stop and remove the units, the app, the remembered options and the user
                  (if the install created it, with its browser profile); packages stay
  --dry-run       print every step and the files it would write; change nothing
  --help          show this text
USAGE
}

proxy=""
server=""
port=8080
lan=0
user=kiosk
scale=1
app_dir=/opt/kivo-tv-display
unit_dir=/etc/systemd/system
config=/etc/kivo-tv-display.conf
created_user=0
mode=install
dry_run=0
source_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"

fail() { echo "install.sh: $*" >&2; exit 1; }
given_proxy=0
given_server=0

# First the mode and the config file: the remembered options come before the ones given.
args=("$@")
for ((i = 0; i < ${#args[@]}; i++)); do
  case "${args[$i]}" in
    --update) mode=update ;;
    --uninstall) mode=uninstall ;;
    --config) config="${args[$((i + 1))]:-}" ;;
  esac
done
if [ "$mode" != install ]; then
  [ -f "$config" ] || fail "$config does not exist: nothing was installed with these settings (give --config FILE)"
  while IFS='=' read -r key value; do
    case "$key" in
      proxy) proxy="$value" ;; server) server="$value" ;; port) port="$value" ;; lan) lan="$value" ;;
      user) user="$value" ;; scale) scale="$value" ;; app_dir) app_dir="$value" ;; unit_dir) unit_dir="$value" ;;
      created_user) created_user="$value" ;;
    esac
  done <"$config"
fi

while [ $# -gt 0 ]; do
  case "$1" in
    --proxy) proxy="${2:?--proxy needs a URL}"; given_proxy=1; shift 2 ;;
    --server) server="${2:?--server needs a URL}"; given_server=1; shift 2 ;;
    --port) port="${2:?--port needs a number}"; shift 2 ;;
    --lan) lan=1; shift ;;
    --user) user="${2:?--user needs a name}"; shift 2 ;;
    --scale) scale="${2:?--scale needs a number}"; shift 2 ;;
    --app-dir) app_dir="${2:?--app-dir needs a folder}"; shift 2 ;;
    --unit-dir) unit_dir="${2:?--unit-dir needs a folder}"; shift 2 ;;
    --config) shift 2 ;;
    --update|--uninstall) shift ;;
    --dry-run) dry_run=1; shift ;;
    --help|-h) usage; exit 0 ;;
    *) echo "Unknown option: $1" >&2; usage >&2; exit 2 ;;
  esac
done

if [ "$given_proxy" = 1 ] && [ "$given_server" = 1 ]; then fail "use --proxy or --server, not both"; fi
# One given on an update replaces the other remembered.
if [ "$given_proxy" = 1 ]; then server=""; fi
if [ "$given_server" = 1 ]; then proxy=""; fi
if [ -n "$proxy" ] && [ -n "$server" ]; then fail "use --proxy or --server, not both"; fi
if [ "$mode" != uninstall ]; then
  if [ -z "$proxy" ] && [ -z "$server" ]; then fail "name the ordering server with --proxy URL (or --server URL)"; fi
  for url in "$proxy" "$server"; do
    case "$url" in ""|http://*|https://*) ;; *) fail "the ordering server's address must start with http:// or https:// (got $url)" ;; esac
    case "$url" in *://*@*) fail "the ordering server's address takes no user name or password (user:password@)" ;; esac
  done
  case "$port" in ''|*[!0-9]*) fail "--port needs a number" ;; esac
  case "$scale" in ''|*[!0-9.]*) fail "--scale needs a number" ;; esac
fi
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

units=(kivo-display.service kivo-kiosk.service)
if [ -n "$proxy" ]; then units+=(kivo-watchdog.timer); fi

if [ "$mode" = uninstall ]; then
  echo "# 1. stop the units and remove them"
  run systemctl disable --now kivo-watchdog.timer kivo-kiosk.service kivo-display.service || true
  run rm -f "$unit_dir/kivo-display.service" "$unit_dir/kivo-kiosk.service" "$unit_dir/kivo-watchdog.service" "$unit_dir/kivo-watchdog.timer"
  run systemctl daemon-reload
  echo "# 2. the app and the watchdog's state"
  run rm -rf "$app_dir" /var/lib/kivo-tv-display
  echo "# 3. the user, with the browser profile that holds the sign-in"
  if [ "$created_user" = 1 ]; then
    run userdel --remove "$user"
  else
    echo "# $user was there before the install: kept"
  fi
  echo "# 4. the remembered options"
  run rm -f "$config"
  echo "# done: Chromium, Cage and the emoji font stay installed (apt-get remove them if nothing else needs them)"
  exit 0
fi

echo "# 1. Node.js 20.19 or newer runs the app server"
node_version="$(node -p 'process.versions.node' 2>/dev/null || echo none)"
echo "# found: $node_version"
if [ "$dry_run" = 0 ]; then
  node -e 'const [a,b]=process.versions.node.split(".").map(Number); process.exit(a>20||(a===20&&b>=19)?0:1)' 2>/dev/null ||
    fail "Node.js 20.19 or newer is needed (found $node_version); Debian 12's own package is older: install Node 20 or 22 first"
fi
node_bin="$(where node)"

if [ "$mode" = update ]; then
  echo "# 2. rebuild this checkout with the packages it has (nothing is fetched)"
  if [ "$dry_run" = 0 ] && [ ! -x "$source_dir/node_modules/.bin/vite" ]; then
    fail "no build tools in $source_dir/node_modules: run 'npm ci' there first"
  fi
  owner="$(stat -c %U "$source_dir")"
  if [ "$owner" = root ]; then
    run npm --prefix "$source_dir" run build
  else
    run runuser -u "$owner" -- npm --prefix "$source_dir" run build
  fi
else
  echo "# 2. the built app is in this checkout"
  if [ "$dry_run" = 0 ] && { [ ! -f "$source_dir/dist/index.html" ] || [ ! -f "$source_dir/dist-server/serve.mjs" ]; }; then
    fail "no build in $source_dir/dist and dist-server: run 'npm ci && npm run build' there first"
  fi

  echo "# 3. Chromium, the Cage kiosk compositor and a colour emoji font"
  chromium_package=chromium
  if [ "$dry_run" = 1 ]; then
    # apt-cache is slow on a busy machine, and a dry run changes nothing: the name is settled when it runs.
    echo "# (a dry run does not ask apt-cache: Raspberry Pi OS calls the package chromium-browser)"
  elif ! apt-cache policy chromium 2>/dev/null | grep -q 'Candidate: [0-9]'; then
    # Raspberry Pi OS has named it chromium-browser.
    if apt-cache policy chromium-browser 2>/dev/null | grep -q 'Candidate: [0-9]'; then chromium_package=chromium-browser; fi
  fi
  run apt-get update
  run env DEBIAN_FRONTEND=noninteractive apt-get install -y "$chromium_package" cage fonts-noto-color-emoji

  echo "# 4. the user that runs both"
  if ! id "$user" >/dev/null 2>&1; then
    # The groups that give a kiosk session the screen, input devices and sound, where they exist.
    groups=""
    for group in video render input audio; do
      if getent group "$group" >/dev/null; then groups="${groups:+$groups,}$group"; fi
    done
    run useradd --create-home --shell /usr/sbin/nologin ${groups:+--groups "$groups"} "$user"
    created_user=1
  else
    echo "# $user exists"
  fi
fi
chromium="$(command -v chromium 2>/dev/null || command -v chromium-browser 2>/dev/null || echo /usr/bin/chromium)"
cage="$(where cage)"
home_dir="$(getent passwd "$user" | cut -d: -f6 || true)"
home_dir="${home_dir:-/home/$user}"

echo "# 5. the app: the build and its compiled server, nothing else of the checkout"
run install -d -m 0755 "$app_dir"
# A new build replaces the old one whole; what older installs put there goes too.
run rm -rf "$app_dir/dist" "$app_dir/dist-server" "$app_dir/server" "$app_dir/scripts" "$app_dir/node_modules" "$app_dir/package.json" "$app_dir/package-lock.json" "$app_dir/tsconfig.json"
run cp -r "$source_dir/dist" "$source_dir/dist-server" "$app_dir/"

host=127.0.0.1
if [ "$lan" = 1 ]; then host=0.0.0.0; fi
serve_args="--port $port --host $host --dist $app_dir/dist"
if [ -n "$proxy" ]; then
  serve_args="$serve_args --proxy $proxy"
  open_url="http://localhost:$port/?server=http://localhost:$port"
else
  open_url="http://localhost:$port/?server=$server"
fi

echo "# 6. the units"
write "$unit_dir/kivo-display.service" 0644 <<UNIT
[Unit]
Description=KivoMenu TV Display: app server
After=network-online.target
Wants=network-online.target

[Service]
Type=simple
User=$user
WorkingDirectory=$app_dir
Environment=NODE_ENV=production
# Fewer malloc arenas for the threads that read files and compress: measured 3 to 5 MiB less resident memory.
Environment=MALLOC_ARENA_MAX=2
ExecStart=$node_bin $app_dir/dist-server/serve.mjs $serve_args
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
ExecStart=$cage -- $chromium --kiosk --noerrdialogs --hide-crash-restore-bubble --no-first-run --password-store=basic --disable-pinch --overscroll-history-navigation=0 --disable-features=Translate --ozone-platform=wayland --user-data-dir=$home_dir/.kivo-tv --autoplay-policy=no-user-gesture-required --force-device-scale-factor=$scale $open_url
Restart=always
RestartSec=5

[Install]
WantedBy=graphical.target multi-user.target
UNIT

if [ -n "$proxy" ]; then
  # Once a minute: a browser whose page crashed or froze stays a running process, so
  # systemd sees nothing wrong; the app server sees its live-feed requests stop.
  write "$unit_dir/kivo-watchdog.service" 0644 <<UNIT
[Unit]
Description=KivoMenu TV Display: restart the kiosk browser when the live feed stops
After=kivo-display.service

[Service]
Type=oneshot
ExecStart=$node_bin $app_dir/dist-server/watchdog.mjs --health http://127.0.0.1:$port/healthz --state /var/lib/kivo-tv-display/watchdog.json --unit kivo-kiosk.service
StateDirectory=kivo-tv-display
NoNewPrivileges=yes
ProtectSystem=strict
ProtectHome=read-only
PrivateTmp=yes
UNIT

  write "$unit_dir/kivo-watchdog.timer" 0644 <<UNIT
[Unit]
Description=KivoMenu TV Display: check the kiosk every minute

[Timer]
OnBootSec=5min
OnUnitActiveSec=1min
AccuracySec=10s

[Install]
WantedBy=timers.target
UNIT
else
  echo "# no watchdog: the display calls the ordering server itself (--server), so this box cannot see its live feed"
  run rm -f "$unit_dir/kivo-watchdog.service" "$unit_dir/kivo-watchdog.timer"
fi

echo "# 7. the options, for --update and --uninstall"
write "$config" 0644 <<CONF
proxy=$proxy
server=$server
port=$port
lan=$lan
user=$user
scale=$scale
app_dir=$app_dir
unit_dir=$unit_dir
created_user=$created_user
CONF

echo "# 8. start them at every boot, and (again) now"
run systemctl daemon-reload
if [ -z "$proxy" ]; then run systemctl disable --now kivo-watchdog.timer 2>/dev/null || true; fi
run systemctl enable "${units[@]}"
run systemctl restart "${units[@]}"
echo "# done: the TV opens $open_url"
if [ -n "$proxy" ]; then
  if [ "$lan" = 1 ]; then echo "# health of the display: http://THIS-BOX:$port/status from a phone on the LAN"; else echo "# health of the display: http://localhost:$port/status on this machine"; fi
fi
