/** The default playback endpoint's master volume through Core Audio's IAudioEndpointVolume. */

const ENDPOINT_VOLUME_TYPES = `
using System;
using System.Runtime.InteropServices;
[Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IAudioEndpointVolume {
  int RegisterControlChangeNotify(IntPtr notify);
  int UnregisterControlChangeNotify(IntPtr notify);
  int GetChannelCount(out int count);
  int SetMasterVolumeLevel(float levelDb, ref Guid context);
  int SetMasterVolumeLevelScalar(float level, ref Guid context);
  int GetMasterVolumeLevel(out float levelDb);
  int GetMasterVolumeLevelScalar(out float level);
}
[Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IMMDevice {
  int Activate(ref Guid iid, int context, IntPtr parameters, [MarshalAs(UnmanagedType.IUnknown)] out object endpoint);
}
[Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
interface IMMDeviceEnumerator {
  int EnumAudioEndpoints(int flow, int mask, out IntPtr devices);
  int GetDefaultAudioEndpoint(int flow, int role, out IMMDevice device);
}
[ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
class MMDeviceEnumerator {}
public static class CorvaneEndpointVolume {
  static IAudioEndpointVolume Endpoint() {
    var devices = (IMMDeviceEnumerator)(new MMDeviceEnumerator());
    IMMDevice device;
    Marshal.ThrowExceptionForHR(devices.GetDefaultAudioEndpoint(0, 1, out device));
    Guid iid = typeof(IAudioEndpointVolume).GUID;
    object endpoint;
    Marshal.ThrowExceptionForHR(device.Activate(ref iid, 23, IntPtr.Zero, out endpoint));
    return (IAudioEndpointVolume)endpoint;
  }
  public static float Get() {
    float level;
    Marshal.ThrowExceptionForHR(Endpoint().GetMasterVolumeLevelScalar(out level));
    return level;
  }
  public static void Set(float level) {
    Guid context = Guid.Empty;
    Marshal.ThrowExceptionForHR(Endpoint().SetMasterVolumeLevelScalar(level, ref context));
  }
}
`;

/**
 * The C# source sits in a single-quoted here-string, so PowerShell expands nothing inside it and
 * its double quotes need no escaping. The closing '@ must start its own line, hence the newline
 * before it. With the preference at Stop, a failing Add-Type ends the script instead of letting
 * the next line call a type that was not loaded.
 */
const loadTypes = `$ErrorActionPreference = 'Stop'\nAdd-Type -TypeDefinition @'\n${ENDPOINT_VOLUME_TYPES}\n'@\n`;

/** Prints the level as a whole percentage. */
export const READ_VOLUME_SCRIPT = `${loadTypes}[Console]::Out.Write([Math]::Round([CorvaneEndpointVolume]::Get() * 100))`;

/** `percent` is a clamped whole number, so the script text holds digits only. */
export function setVolumeScript(percent: number): string {
  // Runs before any script text is built. Number.isInteger also turns away NaN, the infinities and
  // fractions such as 40.5, while both ends, 0 and 100, pass.
  if (!Number.isInteger(percent) || percent < 0 || percent > 100)
    throw new Error(`not a percentage: ${percent}`);
  // Core Audio takes the scalar from 0 to 1: 40 becomes 0.4 and 100 becomes 1. JavaScript writes
  // the number with a dot whatever the system language, and the smallest step, 0.01, is far from
  // exponent notation, so the text is a valid PowerShell literal.
  return `${loadTypes}[CorvaneEndpointVolume]::Set(${percent / 100})`;
}
