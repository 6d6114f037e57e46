"""Unit tests for linux_hook.py with fake devices; run with /usr/bin/python3 -m unittest linux_hook_test."""

import os
import sys
import tempfile
import unittest

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import linux_hook  # noqa: E402
from evdev import InputEvent, ecodes  # noqa: E402


class FakeDevice:
    """Stands in for evdev.InputDevice: its capabilities and queued batches of real InputEvents."""

    def __init__(self, path, codes, batches=(), name="fake keyboard"):
        self.path = path
        self.name = name
        self.fd = 100
        self.codes = list(codes)
        self.batches = list(batches)
        self.closed = False

    def capabilities(self):
        return {ecodes.EV_KEY: self.codes, ecodes.EV_REL: [0, 1]}

    def read(self):
        if not self.batches:
            raise BlockingIOError()
        batch = self.batches.pop(0)
        if isinstance(batch, Exception):
            raise batch
        return iter(batch)

    def close(self):
        self.closed = True


class FlushRecordingOutput:
    """Records what each flush sent, so two lines behind one flush would show as one piece."""

    def __init__(self):
        self.unflushed = ""
        self.flushes = []

    def write(self, text):
        self.unflushed += text

    def flush(self):
        if self.unflushed:
            self.flushes.append(self.unflushed)
        self.unflushed = ""


def key(code, value, type_=ecodes.EV_KEY):
    return InputEvent(0, 0, type_, code, value)


class ParseBindingsTest(unittest.TestCase):
    def test_splits_at_the_first_two_colons_only(self):
        self.assertEqual(
            linux_hook.parse_bindings(["KEY:30:ops:net:2", "MOUSE:275:alpha", "KEY:59:"]),
            {30: ["ops:net:2"], 275: ["alpha"], 59: [""]},
        )

    def test_keeps_each_net_once_per_code_and_several_nets_per_code(self):
        self.assertEqual(
            linux_hook.parse_bindings(["KEY:59:alpha", "KEY:59:bravo", "KEY:59:alpha"]),
            {59: ["alpha", "bravo"]},
        )

    def test_skips_malformed_arguments_with_a_report(self):
        reports = []
        bindings = linux_hook.parse_bindings(
            ["KEY:30", "KEY:x:alpha", "FOO:30:alpha", "KEY:-1:alpha", "KEY:\u0663:alpha", "MOUSE:272:ok"],
            reports.append,
        )
        self.assertEqual(bindings, {272: ["ok"]})
        self.assertEqual(len(reports), 5)


class EventLinesTest(unittest.TestCase):
    bindings = {ecodes.KEY_F1: ["alpha", "bravo"], ecodes.BTN_SIDE: ["ops:net"]}

    def test_cases(self):
        cases = [
            (ecodes.EV_KEY, ecodes.KEY_F1, 1, ["DOWN:alpha", "DOWN:bravo"]),
            (ecodes.EV_KEY, ecodes.KEY_F1, 0, ["UP:alpha", "UP:bravo"]),
            (ecodes.EV_KEY, ecodes.KEY_F1, 2, []),
            (ecodes.EV_KEY, ecodes.BTN_SIDE, 1, ["DOWN:ops:net"]),
            (ecodes.EV_KEY, ecodes.KEY_F2, 1, []),
            (ecodes.EV_MSC, ecodes.KEY_F1, 1, []),
        ]
        for event_type, code, value, expected in cases:
            with self.subTest(code=code, value=value):
                self.assertEqual(linux_hook.event_lines(self.bindings, event_type, code, value), expected)


class HookTest(unittest.TestCase):
    def setUp(self):
        self.folder = tempfile.TemporaryDirectory()
        self.addCleanup(self.folder.cleanup)
        self.dir = self.folder.name
        self.devices = {}
        self.denied = set()
        self.reports = []
        self.output = FlushRecordingOutput()
        bindings = linux_hook.parse_bindings(["KEY:30:alpha", "MOUSE:275:alpha", "KEY:59:ops:net"])
        self.hook = linux_hook.Hook(bindings, self.dir, self.open_device, self.output, self.reports.append)

    def plug(self, name, device=None):
        path = os.path.join(self.dir, name)
        open(path, "w").close()
        if device is not None:
            self.devices[path] = device
        return path

    def open_device(self, path):
        if path in self.denied:
            raise PermissionError(13, "Permission denied", path)
        if path not in self.devices:
            raise OSError(25, "Inappropriate ioctl for device", path)
        return self.devices[path]

    def test_opens_only_devices_with_bound_codes(self):
        keyboard = FakeDevice("k", [ecodes.KEY_A, ecodes.KEY_F1])
        joystick = FakeDevice("j", [ecodes.BTN_TRIGGER])
        keyboard_path = self.plug("event0", keyboard)
        self.plug("event1", joystick)
        self.plug("event2")
        self.plug("mouse0")
        self.hook.scan()
        self.assertEqual(list(self.hook.devices), [keyboard_path])
        self.assertTrue(joystick.closed)
        self.assertFalse(keyboard.closed)

    def test_writes_each_line_flushed_at_once_and_ignores_auto_repeat(self):
        path = self.plug("event0", FakeDevice("k", [ecodes.KEY_A, ecodes.KEY_F1], [
            [key(ecodes.KEY_A, 1), key(ecodes.KEY_A, 2), key(ecodes.KEY_A, 2), key(0, 0, ecodes.EV_SYN)],
            [key(ecodes.KEY_F1, 1), key(ecodes.KEY_A, 0), key(ecodes.KEY_B, 1)],
        ]))
        self.hook.scan()
        self.hook.read_device(path)
        self.assertEqual(self.output.flushes, ["DOWN:alpha\n"])
        self.hook.read_device(path)
        self.hook.read_device(path)
        self.assertEqual(self.output.flushes, ["DOWN:alpha\n", "DOWN:ops:net\n", "UP:alpha\n"])
        self.assertEqual(self.output.unflushed, "")

    def test_picks_up_a_device_that_appears_later_and_drops_one_that_goes_away(self):
        self.hook.scan()
        self.assertEqual(self.reports[-1], "no input device with the bound keys under " + self.dir
                         + "; waiting for one to appear")
        mouse = FakeDevice("m", [ecodes.BTN_LEFT, ecodes.BTN_SIDE], [
            [key(ecodes.BTN_SIDE, 1)], OSError(19, "No such device"),
        ])
        path = self.plug("event5", mouse)
        self.hook.scan()
        self.assertIn(path, self.hook.devices)
        self.hook.read_device(path)
        self.hook.read_device(path)
        # The button was held when the mouse went away: its net is released, not left on air.
        self.assertEqual(self.output.flushes, ["DOWN:alpha\n", "UP:alpha\n"])
        self.assertNotIn(path, self.hook.devices)
        self.assertTrue(mouse.closed)

    def test_releases_what_a_lost_device_held_and_only_that(self):
        cases = [
            # (events before the device is lost, lines written when it is lost)
            ([key(ecodes.KEY_A, 1), key(ecodes.KEY_F1, 1)], ["UP:alpha", "UP:ops:net"]),
            ([key(ecodes.KEY_A, 1), key(ecodes.KEY_A, 2), key(ecodes.KEY_A, 0)], []),
            ([key(ecodes.KEY_B, 1)], []),
            ([key(ecodes.KEY_F1, 1), key(ecodes.KEY_F1, 0), key(ecodes.KEY_A, 1)], ["UP:alpha"]),
        ]
        for events, released in cases:
            for lost_by in ("read error", "vanished from the folder"):
                with self.subTest(events=events, lost_by=lost_by):
                    self.setUp()
                    batches = [events] + ([OSError(19, "No such device")] if lost_by == "read error" else [])
                    device = FakeDevice("k", [ecodes.KEY_A, ecodes.KEY_B, ecodes.KEY_F1], batches)
                    path = self.plug("event0", device)
                    self.hook.scan()
                    self.hook.read_device(path)
                    before = len(self.output.flushes)
                    if lost_by == "read error":
                        self.hook.read_device(path)
                    else:
                        os.remove(path)
                        self.hook.scan()
                    self.assertEqual([line.strip() for line in self.output.flushes[before:]], released)
                    self.assertNotIn(path, self.hook.devices)
                    self.assertTrue(device.closed)

    def test_a_key_held_on_another_device_stays_held(self):
        keyboard = FakeDevice("k", [ecodes.KEY_F1], [[key(ecodes.KEY_F1, 1)]])
        mouse = FakeDevice("m", [ecodes.BTN_SIDE], [[key(ecodes.BTN_SIDE, 1)], OSError(19, "No such device")])
        keyboard_path = self.plug("event0", keyboard)
        mouse_path = self.plug("event1", mouse)
        self.hook.scan()
        self.hook.read_device(keyboard_path)
        self.hook.read_device(mouse_path)
        self.hook.read_device(mouse_path)
        self.assertEqual(self.output.flushes, ["DOWN:ops:net\n", "DOWN:alpha\n", "UP:alpha\n"])
        self.assertIn(keyboard_path, self.hook.devices)

    def test_reports_missing_permission_once_with_the_remedy(self):
        path = self.plug("event3")
        self.denied.add(path)
        self.hook.scan()
        self.hook.scan()
        self.assertEqual(len(self.reports), 2)
        self.assertIn("no permission to read " + path, self.reports[0])
        self.assertIn("'input' group", self.reports[0])
        self.assertIn("no permission to read any input device", self.reports[1])

    def test_looks_again_at_a_path_reused_by_a_new_device(self):
        path = self.plug("event7")
        self.hook.scan()
        os.remove(path)
        self.hook.scan()
        self.plug("event7", FakeDevice("k", [ecodes.KEY_A]))
        self.hook.scan()
        self.assertIn(path, self.hook.devices)

    def test_reports_a_missing_input_folder_without_failing(self):
        hook = linux_hook.Hook({30: ["a"]}, os.path.join(self.dir, "absent"), self.open_device,
                               self.output, self.reports.append)
        hook.scan()
        hook.scan()
        self.assertEqual(len(self.reports), 1)
        self.assertIn("waiting for it to appear", self.reports[0])


if __name__ == "__main__":
    unittest.main()
