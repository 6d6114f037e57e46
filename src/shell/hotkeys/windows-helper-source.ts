/**
 * The Windows hook helper's C# source. Fixed text: nothing from the user or the settings is ever
 * written into it; bindings reach the helper only as command-line arguments.
 * Kept to C# 3 so that each .NET Framework compiler the service looks for can build it.
 */
export const WINDOWS_HELPER_SOURCE = String.raw`
// Corvane hook helper: reports bound keys and mouse buttons on standard output while another
// program has the focus. It only observes input: every event is handed on to the next hook.
// Written for C# 3 so that every .NET Framework compiler on Windows can build it.
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.Runtime.InteropServices;
using System.Threading;

namespace Corvane.HookHelper
{
    public sealed class BindingArgument
    {
        public readonly bool IsMouse;
        public readonly int Number;
        public readonly int Code;
        public readonly int Flags;

        public BindingArgument(bool isMouse, int number, int code, int flags)
        {
            IsMouse = isMouse;
            Number = number;
            Code = code;
            Flags = flags;
        }
    }

    // The argument and line formats the shell depends on, apart from the hooks so they can be checked alone.
    public static class HelperProtocol
    {
        public const int AltFlag = 1;
        public const int CtrlFlag = 2;
        public const int ShiftFlag = 4;

        public const int WmKeyDown = 256;
        public const int WmKeyUp = 257;
        public const int WmSysKeyDown = 260;
        public const int WmSysKeyUp = 261;

        // KEY:<number>:<virtual-key>[:<flags>] or MOUSE:<number>:<button>; anything else is skipped.
        public static BindingArgument ParseArgument(string argument)
        {
            if (argument == null) return null;
            string[] fields = argument.Split(':');
            if (fields.Length < 3) return null;
            int number;
            int code;
            if (!TryParseDecimal(fields[1], out number) || number <= 0) return null;
            if (!TryParseDecimal(fields[2], out code)) return null;
            if (fields[0] == "KEY")
            {
                int flags = 0;
                if (fields.Length > 3 && !TryParseDecimal(fields[3], out flags)) return null;
                return new BindingArgument(false, number, code, flags);
            }
            if (fields[0] == "MOUSE" && code >= 1 && code <= 5) return new BindingArgument(true, number, code, 0);
            return null;
        }

        static bool TryParseDecimal(string text, out int value)
        {
            return int.TryParse(text, NumberStyles.None, CultureInfo.InvariantCulture, out value);
        }

        public static string DownLine(int number)
        {
            return "DOWN:" + number.ToString(CultureInfo.InvariantCulture);
        }

        public static string UpLine(int number)
        {
            return "UP:" + number.ToString(CultureInfo.InvariantCulture);
        }

        public static string SafetyUpLine(int number)
        {
            return UpLine(number) + " (safety timeout)";
        }

        public static bool IsKeyDown(int message)
        {
            return message == WmKeyDown || message == WmSysKeyDown;
        }

        public static bool IsKeyUp(int message)
        {
            return message == WmKeyUp || message == WmSysKeyUp;
        }

        // Further held modifiers do not matter: Ctrl+F1 also fires on Ctrl+Shift+F1.
        public static bool ModifiersHeld(int flags, bool shift, bool ctrl, bool alt)
        {
            if ((flags & ShiftFlag) != 0 && !shift) return false;
            if ((flags & CtrlFlag) != 0 && !ctrl) return false;
            if ((flags & AltFlag) != 0 && !alt) return false;
            return true;
        }

        // The button number of a press or release, 0 for moves, the wheel and anything else.
        public static int MouseButton(int message, uint mouseData)
        {
            switch (message)
            {
                case 513:
                case 514:
                    return 1;
                case 519:
                case 520:
                    return 2;
                case 516:
                case 517:
                    return 3;
                case 523:
                case 524:
                    return ((mouseData >> 16) & 0xFFFF) == 1 ? 4 : 5;
                default:
                    return 0;
            }
        }

        public static bool IsMouseDown(int message)
        {
            return message == 513 || message == 516 || message == 519 || message == 523;
        }
    }

    // Bindings, modifier state and the active set. The hooks and the safety thread enter only under one lock.
    public sealed class HookState
    {
        public const long SafetyLimitMs = 30000;

        readonly object gate = new object();
        readonly TextWriter output;
        readonly Dictionary<int, List<int>> keyBindings = new Dictionary<int, List<int>>();
        readonly Dictionary<int, int> bindingFlags = new Dictionary<int, int>();
        readonly Dictionary<int, List<int>> mouseBindings = new Dictionary<int, List<int>>();
        readonly Dictionary<int, long> activeSince = new Dictionary<int, long>();
        bool shiftHeld;
        bool ctrlHeld;
        bool altHeld;

        public HookState(TextWriter output)
        {
            this.output = output;
        }

        public void Add(BindingArgument binding)
        {
            lock (gate)
            {
                if (binding.IsMouse)
                {
                    ListFor(mouseBindings, binding.Code).Add(binding.Number);
                    return;
                }
                ListFor(keyBindings, binding.Code).Add(binding.Number);
                bindingFlags[binding.Number] = binding.Flags;
            }
        }

        public void WriteStartLines()
        {
            lock (gate)
            {
                output.WriteLine("DEBUG:keyBindings=" + keyBindings.Count + " mouseBindings=" + mouseBindings.Count);
                for (int button = 1; button <= 5; button++)
                {
                    List<int> numbers;
                    if (mouseBindings.TryGetValue(button, out numbers))
                        output.WriteLine("DEBUG:mousebind btn=" + button + " count=" + numbers.Count);
                }
                output.WriteLine("READY");
            }
        }

        public void OnKey(int virtualKey, int message, long nowMs)
        {
            bool down = HelperProtocol.IsKeyDown(message);
            if (!down && !HelperProtocol.IsKeyUp(message)) return;
            lock (gate)
            {
                if (virtualKey == 160 || virtualKey == 161 || virtualKey == 16) shiftHeld = down;
                else if (virtualKey == 162 || virtualKey == 163 || virtualKey == 17) ctrlHeld = down;
                else if (virtualKey == 164 || virtualKey == 165 || virtualKey == 18) altHeld = down;
                List<int> numbers;
                if (!keyBindings.TryGetValue(virtualKey, out numbers)) return;
                foreach (int number in numbers)
                {
                    if (!down) ComeUp(number, false);
                    else if (HelperProtocol.ModifiersHeld(bindingFlags[number], shiftHeld, ctrlHeld, altHeld))
                        GoDown(number, nowMs);
                }
            }
        }

        public void OnMouse(int message, uint mouseData, long nowMs)
        {
            int button = HelperProtocol.MouseButton(message, mouseData);
            if (button == 0) return;
            bool down = HelperProtocol.IsMouseDown(message);
            lock (gate)
            {
                List<int> numbers;
                if (!mouseBindings.TryGetValue(button, out numbers)) return;
                foreach (int number in numbers)
                {
                    if (down) GoDown(number, nowMs);
                    else ComeUp(number, false);
                }
            }
        }

        // Repairs a key-up that never arrived.
        public void ReleaseExpired(long nowMs)
        {
            lock (gate)
            {
                List<int> expired = new List<int>();
                foreach (KeyValuePair<int, long> entry in activeSince)
                {
                    if (nowMs - entry.Value > SafetyLimitMs) expired.Add(entry.Key);
                }
                foreach (int number in expired) ComeUp(number, true);
            }
        }

        void GoDown(int number, long nowMs)
        {
            if (activeSince.ContainsKey(number)) return;
            activeSince[number] = nowMs;
            output.WriteLine(HelperProtocol.DownLine(number));
        }

        void ComeUp(int number, bool safety)
        {
            if (!activeSince.Remove(number)) return;
            output.WriteLine(safety ? HelperProtocol.SafetyUpLine(number) : HelperProtocol.UpLine(number));
        }

        static List<int> ListFor(Dictionary<int, List<int>> table, int code)
        {
            List<int> numbers;
            if (!table.TryGetValue(code, out numbers))
            {
                numbers = new List<int>();
                table[code] = numbers;
            }
            return numbers;
        }
    }

    public static class Program
    {
        const int WhKeyboardLl = 13;
        const int WhMouseLl = 14;

        delegate IntPtr LowLevelProc(int code, IntPtr wParam, IntPtr lParam);

        [StructLayout(LayoutKind.Sequential)]
        struct Msg
        {
            public IntPtr Window;
            public uint Message;
            public IntPtr WParam;
            public IntPtr LParam;
            public uint Time;
            public int X;
            public int Y;
        }

        [DllImport("user32.dll", SetLastError = true)]
        static extern IntPtr SetWindowsHookEx(int hookId, LowLevelProc procedure, IntPtr module, uint threadId);

        [DllImport("user32.dll")]
        static extern bool UnhookWindowsHookEx(IntPtr hook);

        [DllImport("user32.dll")]
        static extern IntPtr CallNextHookEx(IntPtr hook, int code, IntPtr wParam, IntPtr lParam);

        [DllImport("user32.dll")]
        static extern int GetMessage(out Msg message, IntPtr window, uint filterMin, uint filterMax);

        [DllImport("user32.dll")]
        static extern bool TranslateMessage(ref Msg message);

        [DllImport("user32.dll")]
        static extern IntPtr DispatchMessage(ref Msg message);

        [DllImport("kernel32.dll", CharSet = CharSet.Unicode)]
        static extern IntPtr GetModuleHandle(string moduleName);

        static readonly Stopwatch clock = Stopwatch.StartNew();
        static HookState state;
        // Held in fields so the collector never frees a delegate the system still calls.
        static LowLevelProc keyboardProcedure;
        static LowLevelProc mouseProcedure;
        static IntPtr keyboardHook = IntPtr.Zero;
        static IntPtr mouseHook = IntPtr.Zero;

        public static int Main(string[] args)
        {
            // A raised priority made games drop frames and the hooks unstable; stay at normal.
            try
            {
                Process.GetCurrentProcess().PriorityClass = ProcessPriorityClass.Normal;
                Thread.CurrentThread.Priority = ThreadPriority.Normal;
            }
            catch (Exception error)
            {
                Console.Error.WriteLine("priority not set: " + error.Message);
            }

            StreamWriter output = new StreamWriter(Console.OpenStandardOutput());
            output.AutoFlush = true;
            output.NewLine = "\n";
            state = new HookState(output);
            foreach (string argument in args)
            {
                BindingArgument binding = HelperProtocol.ParseArgument(argument);
                if (binding != null) state.Add(binding);
            }

            keyboardProcedure = KeyboardProcedure;
            mouseProcedure = MouseProcedure;
            IntPtr module = GetModuleHandle(null);
            keyboardHook = SetWindowsHookEx(WhKeyboardLl, keyboardProcedure, module, 0);
            mouseHook = SetWindowsHookEx(WhMouseLl, mouseProcedure, module, 0);
            if (keyboardHook == IntPtr.Zero || mouseHook == IntPtr.Zero)
            {
                Console.Error.WriteLine("hooks could not be installed, error " + Marshal.GetLastWin32Error());
                Unhook();
                return 1;
            }

            state.WriteStartLines();

            Thread safety = new Thread(SafetyLoop);
            safety.IsBackground = true;
            safety.Start();

            Msg message;
            while (GetMessage(out message, IntPtr.Zero, 0, 0) > 0)
            {
                TranslateMessage(ref message);
                DispatchMessage(ref message);
            }
            Unhook();
            return 0;
        }

        static void Unhook()
        {
            if (keyboardHook != IntPtr.Zero) UnhookWindowsHookEx(keyboardHook);
            if (mouseHook != IntPtr.Zero) UnhookWindowsHookEx(mouseHook);
        }

        static void SafetyLoop()
        {
            while (true)
            {
                Thread.Sleep(500);
                try
                {
                    state.ReleaseExpired(clock.ElapsedMilliseconds);
                }
                catch (IOException)
                {
                    ShellGone();
                }
            }
        }

        // Standard output broke: the shell is gone, and a helper nobody reads must not stay hooked.
        static void ShellGone()
        {
            Unhook();
            Environment.Exit(2);
        }

        static IntPtr KeyboardProcedure(int code, IntPtr wParam, IntPtr lParam)
        {
            if (code >= 0)
            {
                try
                {
                    state.OnKey(Marshal.ReadInt32(lParam), (int)wParam.ToInt64(), clock.ElapsedMilliseconds);
                }
                catch (IOException)
                {
                    ShellGone();
                }
                catch (Exception error)
                {
                    Console.Error.WriteLine("keyboard event skipped: " + error.Message);
                }
            }
            return CallNextHookEx(keyboardHook, code, wParam, lParam);
        }

        static IntPtr MouseProcedure(int code, IntPtr wParam, IntPtr lParam)
        {
            if (code >= 0)
            {
                try
                {
                    // MSLLHOOKSTRUCT: an 8-byte point, then mouseData with the X button in its high word.
                    uint mouseData = (uint)Marshal.ReadInt32(lParam, 8);
                    state.OnMouse((int)wParam.ToInt64(), mouseData, clock.ElapsedMilliseconds);
                }
                catch (IOException)
                {
                    ShellGone();
                }
                catch (Exception error)
                {
                    Console.Error.WriteLine("mouse event skipped: " + error.Message);
                }
            }
            return CallNextHookEx(mouseHook, code, wParam, lParam);
        }
    }
}
`.trimStart();
