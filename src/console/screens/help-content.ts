/** The help panel's questions; each answer's steps, then fixes per operating system. */
export type HelpSystem = 'win32' | 'linux' | 'darwin';

/**
 * One entry of the help panel, as plain data: an icon, the question as the user would put it, and
 * the answer. The strings carry no markup, and characters such as quotes, arrows and slashes are
 * meant to be read literally.
 */
export interface HelpQuestion {
  icon: string;
  question: string;
  /**
   * Advice that holds on every operating system, in the order the user should try it. Anything
   * that names a system's own settings or tools belongs in fixes.
   */
  steps: string[];
  /**
   * Left out when the answer is the same everywhere, as for the connecting and overlay questions,
   * so a reader of this data must allow for undefined. When present, the Record type demands a
   * list for all three systems; adding a system to HelpSystem makes the compiler point out each
   * entry that lacks one.
   */
  fixes?: Record<HelpSystem, string[]>;
}

/**
 * Pairs each system key with the heading for its block of fixes. Being an array, it also fixes an
 * order: Windows, Linux, macOS. The compiler does not check that every HelpSystem appears here, so
 * a new system needs a line added by hand. The system value is the key into an entry's fixes:
 * "darwin" goes with the macOS heading and selects fixes.darwin.
 */
export const HELP_SYSTEM_BLOCKS: { system: HelpSystem; heading: string }[] = [
  { system: 'win32', heading: 'Windows fixes' },
  { system: 'linux', heading: 'Linux fixes' },
  { system: 'darwin', heading: 'macOS fixes' },
];

/**
 * The entries in their stored order, with audio problems and keys ahead of connecting and the
 * overlay. The texts quote captions and commands found elsewhere in the program, such as "+ Bind",
 * Relay Test and /corvane link, and no type ties them together; when a caption or command is
 * renamed, the wording here has to be changed with it. Strings that contain an apostrophe use
 * double quotes, those that contain double quotes use single ones, so neither needs escaping.
 */
export const HELP_QUESTIONS: HelpQuestion[] = [
  {
    icon: '🎙',
    question: "Others can't hear me",
    steps: [
      'Check that you are actually transmitting: the channel card shows TRANSMITTING (or ON AIR) while you hold the key.',
      'Make sure you are assigned to the net you are talking on; only assigned nets carry your voice.',
      'In Settings, choose your microphone as the input device and run the Mic Test to see the level move.',
      'Run the Relay Test in Settings: if you hear yourself back, the path to the relay works.',
      'Check the hardware mute switch on your headset or microphone.',
    ],
    fixes: {
      win32: [
        'Settings → Privacy & security → Microphone: allow desktop apps to use the microphone.',
        'Sound settings → your device → Properties → Advanced: uncheck "Allow exclusive control".',
        'Close other programs that may hold the microphone (voice chat, recorders).',
        'Open the Sound control panel and check that the microphone is enabled and not muted.',
      ],
      linux: [
        'Check that the microphone is not muted in pavucontrol or your desktop sound settings.',
        'Close other programs that hold the capture device exclusively.',
        'With PipeWire or PulseAudio, pick the right input port for your headset.',
      ],
      darwin: [
        'System Settings → Privacy & Security → Microphone: allow Corvane.',
        'System Settings → Sound → Input: choose your microphone and raise the input level.',
      ],
    },
  },
  {
    icon: '🔈',
    question: "I can't hear others",
    steps: [
      'In Settings, choose the output device you are listening on.',
      'Make sure somebody is actually transmitting: their name lights up on the channel card.',
      "Check the channel's volume slider and your system's master volume.",
      'A priority channel lowers the others while it is heard; wait for it to go quiet.',
      'Check that the channel is not deafened (🔇) on its card.',
    ],
    fixes: {
      win32: [
        'Open the Volume Mixer and check that Corvane is not muted.',
        'Check the default playback device.',
      ],
      linux: ['Check the application volume in pavucontrol.', 'Check the default output sink.'],
      darwin: ['System Settings → Sound → Output: choose the right device.', 'Check the menu-bar volume.'],
    },
  },
  {
    icon: '⌨',
    question: 'Push-to-talk keys are not working',
    steps: [
      'Add a bind with the "+ Bind" chip on the channel card and press the key you want.',
      'Avoid keys that the game itself uses.',
      'Use the PTT button on the channel card to check that transmitting works at all.',
    ],
    fixes: {
      win32: [
        'If Star Citizen runs as administrator, enable "Run as Administrator" in Settings and relaunch Corvane.',
        "Allow Corvane's hotkey helper in your antivirus software.",
      ],
      linux: [
        'Run the input setup script installed with Corvane, then log out and back in.',
        'Make sure your user is in the "input" group.',
      ],
      darwin: ['System Settings → Privacy & Security → Input Monitoring and Accessibility: allow Corvane.'],
    },
  },
  {
    icon: '📶',
    question: 'Audio in channels is choppy or late, but the Relay Test sounds clean',
    steps: [
      'The network path or the processor load is the likely cause.',
      'Use a wired connection instead of Wi-Fi if you can.',
      'Stop downloads and streams that use your bandwidth.',
      "Lower the game's graphics settings if the processor is at its limit.",
      'Turn off any VPN.',
      'Join fewer nets at once.',
      'Try another network to rule out your provider.',
    ],
    fixes: {
      win32: ['Watch the processor and network in Task Manager.'],
      linux: ['Watch the processor and network with top or your system monitor.'],
      darwin: ['Watch the processor and network in Activity Monitor.'],
    },
  },
  {
    icon: '🔌',
    question: 'Connecting fails',
    steps: [
      'Get a fresh link with /corvane link in Discord: tokens expire after a few hours.',
      'Paste the whole corvane://connect?token=… link, not just part of it.',
      'The operation must be opened with /corvane open before members can connect.',
      'Your firewall must let secure WebSocket connections reach the relay.',
    ],
  },
  {
    icon: '🖥',
    question: "The overlay doesn't show",
    steps: [
      "Enable the overlay in Settings and choose the game's display.",
      'Run the game in borderless or windowed mode; exclusive full screen hides the overlay.',
      'Unlock the overlay to drag it where you want it.',
    ],
  },
];
