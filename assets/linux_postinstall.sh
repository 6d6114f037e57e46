#!/bin/sh
# Runs as root after installation: prepares what the Linux hotkey helper needs (python3's evdev
# module and read access to the input devices) and registers the corvane:// link handler.
# No failure here may fail the installation.

echo "[Corvane] Running post-install setup..."

install_evdev() {
  if command -v apt-get >/dev/null 2>&1; then
    apt-get install -y python3-evdev || pip3 install evdev
  elif command -v dnf >/dev/null 2>&1; then
    dnf install -y python3-evdev || pip3 install evdev
  elif command -v zypper >/dev/null 2>&1; then
    zypper --non-interactive install python3-evdev || pip3 install evdev
  elif command -v pacman >/dev/null 2>&1; then
    pacman -S --noconfirm python-evdev || pip3 install evdev
  else
    pip3 install evdev
  fi
}

install_evdev || true

# Reading /dev/input needs membership of the input group; the user who ran sudo is the one who plays.
if [ -n "${SUDO_USER:-}" ]; then
  usermod -aG input "$SUDO_USER" || true
  echo "[Corvane] Added $SUDO_USER to input group."
  echo "[Corvane] Please log out and back in for hotkey access to take effect."
fi

# The link handler. xdg-mime writes the choice into the home of whoever runs it, so it is also run
# as the desktop user: a choice made only for root would never reach the member's browser.
APPLICATIONS_DIR=/usr/share/applications
DESKTOP_FILE=Corvane-protocol.desktop

as_desktop_user() {
  user_home=$(getent passwd "$SUDO_USER" | cut -d: -f6)
  if command -v runuser >/dev/null 2>&1; then
    runuser -u "$SUDO_USER" -- env HOME="$user_home" "$@"
  elif command -v sudo >/dev/null 2>&1; then
    sudo -H -u "$SUDO_USER" "$@"
  fi
}

if command -v xdg-mime >/dev/null 2>&1; then
  mkdir -p "$APPLICATIONS_DIR"
  cat > "$APPLICATIONS_DIR/$DESKTOP_FILE" <<'DESKTOP'
[Desktop Entry]
Type=Application
Name=Corvane Protocol Handler
Exec=/opt/Corvane/Corvane %u
MimeType=x-scheme-handler/corvane;
NoDisplay=true
DESKTOP
  xdg-mime default "$DESKTOP_FILE" x-scheme-handler/corvane || true
  if [ -n "${SUDO_USER:-}" ] && [ "$SUDO_USER" != root ]; then
    as_desktop_user xdg-mime default "$DESKTOP_FILE" x-scheme-handler/corvane || true
  fi
  update-desktop-database "$APPLICATIONS_DIR" || true
fi

echo "[Corvane] Post-install complete."
exit 0
