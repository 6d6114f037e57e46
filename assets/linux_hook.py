#!/usr/bin/env python3
"""Corvane's Linux hotkey helper.

Reads key and button events from the evdev devices that have a bound code and writes one line per
press or release on standard output: "DOWN:<net id>" or "UP:<net id>", flushed at once. It only
reads: every event still reaches the program that has the focus.

Arguments, one per binding: "KEY:<code>:<net id>" or "MOUSE:<code>:<net id>". A net id may itself
contain ":", so an argument is split at its first two colons only.

The devices are looked for under /dev/input, or the folder named by CORVANE_INPUT_DIR.
"""

import os
import select
import sys
import time

try:
    import evdev
except ImportError:
    evdev = None

INPUT_DIR_VARIABLE = "CORVANE_INPUT_DIR"
DEFAULT_INPUT_DIR = "/dev/input"
RESCAN_SECONDS = 2.0
EV_KEY = 1
KEY_UP = 0
KEY_DOWN = 1
KEY_REPEAT = 2
# A python3 first on PATH (pyenv, a virtual environment) often lacks the distribution's evdev module.
SYSTEM_PYTHON = "/usr/bin/python3"
REEXEC_VARIABLE = "CORVANE_HOOK_REEXEC"
PERMISSION_HINT = (
    "add your user to the 'input' group (sudo usermod -aG input $USER), then log out and back in"
)


def warn(message):
    print("linux_hook: " + message, file=sys.stderr, flush=True)


def parse_bindings(arguments, report=warn):
    """Event code -> net ids, each net once per code, in argument order."""
    bindings = {}
    for argument in arguments:
        fields = argument.split(":", 2)
        if (
            len(fields) != 3
            or fields[0] not in ("KEY", "MOUSE")
            or not fields[1].isascii()
            or not fields[1].isdigit()
        ):
            report("skipping malformed argument " + repr(argument))
            continue
        nets = bindings.setdefault(int(fields[1]), [])
        if fields[2] not in nets:
            nets.append(fields[2])
    return bindings


def event_lines(bindings, event_type, code, value):
    """The output lines for one input event; auto-repeat (value 2) gives none."""
    if event_type != EV_KEY or code not in bindings:
        return []
    if value == KEY_DOWN:
        prefix = "DOWN:"
    elif value == KEY_UP:
        prefix = "UP:"
    else:
        return []
    return [prefix + net for net in bindings[code]]


def open_evdev_device(path):
    return evdev.InputDevice(path)


class Hook:
    """The open devices and the scan for new ones; every outside facility is passed in."""

    def __init__(self, bindings, input_dir, open_device, output, report=warn):
        self.bindings = bindings
        self.bound_codes = set(bindings)
        self.input_dir = input_dir
        self.open_device = open_device
        self.output = output
        self.report = report
        self.devices = {}
        # Bound codes each open device holds down, released for it when the device is lost.
        self.held = {}
        # Paths already looked at; forgotten when they vanish, so a device plugged in later is seen.
        self.unusable = set()
        self.denied = set()
        self.last_state = None

    def scan(self):
        try:
            names = os.listdir(self.input_dir)
        except OSError as error:
            self.report_state("cannot read " + self.input_dir + ": " + (error.strerror or str(error))
                              + "; waiting for it to appear")
            return
        paths = sorted(os.path.join(self.input_dir, name) for name in names if name.startswith("event"))
        present = set(paths)
        self.unusable &= present
        self.denied &= present
        for path in [path for path in self.devices if path not in present]:
            self.lose_device(path)
        for path in paths:
            if path in self.devices or path in self.unusable or path in self.denied:
                continue
            self.try_open(path)
        self.report_devices()

    def try_open(self, path):
        try:
            device = self.open_device(path)
        except PermissionError:
            self.denied.add(path)
            self.report("no permission to read " + path + ": " + PERMISSION_HINT)
            return
        except OSError:
            self.unusable.add(path)
            return
        try:
            codes = set(device.capabilities().get(EV_KEY, []))
        except OSError:
            codes = set()
        if codes & self.bound_codes:
            self.devices[path] = device
            self.held[path] = set()
            self.report("reading " + path + " (" + str(getattr(device, "name", "")) + ")")
        else:
            device.close()
            self.unusable.add(path)

    def report_devices(self):
        if self.devices:
            self.report_state(None)
        elif self.denied:
            self.report_state("no permission to read any input device under " + self.input_dir
                              + ": " + PERMISSION_HINT)
        else:
            self.report_state("no input device with the bound keys under " + self.input_dir
                              + "; waiting for one to appear")

    def report_state(self, message):
        """Reports a state once, not at every rescan."""
        if message == self.last_state:
            return
        self.last_state = message
        if message is not None:
            self.report(message)

    def read_device(self, path):
        device = self.devices[path]
        held = self.held[path]
        try:
            for event in device.read():
                for line in event_lines(self.bindings, event.type, event.code, event.value):
                    self.write(line)
                if event.type == EV_KEY and event.code in self.bound_codes:
                    if event.value == KEY_DOWN:
                        held.add(event.code)
                    elif event.value == KEY_UP:
                        held.discard(event.code)
        except BlockingIOError:
            pass
        except BrokenPipeError:
            raise
        except OSError:
            self.lose_device(path)

    def lose_device(self, path):
        """A device unplugged mid-press sends no key-up: release what it held, so no net stays on air."""
        device = self.devices.pop(path)
        for code in sorted(self.held.pop(path, ())):
            for line in event_lines(self.bindings, EV_KEY, code, KEY_UP):
                self.write(line)
        try:
            device.close()
        except OSError:
            pass
        self.report(path + " went away")

    def write(self, line):
        self.output.write(line + "\n")
        self.output.flush()

    def run(self):
        parent = os.getppid()
        next_scan = 0.0
        # An orphaned reader of input devices helps nobody: stop when the shell is gone.
        while os.getppid() == parent:
            now = time.monotonic()
            if now >= next_scan:
                self.scan()
                next_scan = now + RESCAN_SECONDS
            by_fd = {device.fd: path for path, device in self.devices.items()}
            ready, _, _ = select.select(list(by_fd), [], [], max(0.0, next_scan - time.monotonic()))
            for fd in ready:
                if by_fd[fd] in self.devices:
                    self.read_device(by_fd[fd])


def wait_while_parent_lives():
    # Exiting would only have the shell start this again every 2 s; wait to be stopped instead.
    parent = os.getppid()
    while os.getppid() == parent:
        time.sleep(RESCAN_SECONDS)


def run_with_system_python(arguments):
    """Starts again under the distribution's python3 when the one found first lacks evdev."""
    if os.environ.get(REEXEC_VARIABLE) or not os.access(SYSTEM_PYTHON, os.X_OK):
        return
    if os.path.realpath(sys.executable) == os.path.realpath(SYSTEM_PYTHON):
        return
    os.environ[REEXEC_VARIABLE] = "1"
    os.execv(SYSTEM_PYTHON, [SYSTEM_PYTHON, os.path.abspath(__file__)] + arguments)


def main(arguments):
    if evdev is None:
        run_with_system_python(arguments)
        warn("the python3 evdev module is missing: install python3-evdev (or: pip3 install evdev)")
        wait_while_parent_lives()
        return 1
    bindings = parse_bindings(arguments)
    if not bindings:
        warn("no usable bindings")
        wait_while_parent_lives()
        return 1
    hook = Hook(bindings, os.environ.get(INPUT_DIR_VARIABLE) or DEFAULT_INPUT_DIR, open_evdev_device,
                sys.stdout)
    try:
        hook.run()
    except BrokenPipeError:
        pass
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
