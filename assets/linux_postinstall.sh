#!/bin/sh
# Prepares what the Linux hotkey helper needs: python3's evdev module and read access to the input
# devices. Runs as root after installation; no failure here may fail the installation.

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

exit 0
