# The media agent: reads what Windows' media controls report and prints one compact JSON
# record per change on standard output; takes one media word per line on standard input.
# It fades a player's own mixer volume around pausing music for a video and playing it
# again, and presses the PC's volume keys. Windows PowerShell 5.1; started by the host.
#
# Environment: KORVO_OWN_ID  the id under which Windows reports the host's own views,
#                            whose sound never counts as music;
#              KORVO_MUSIC_ONLY  when set, only sessions whose source id matches it (a
#                            regular expression, any case) count as music.

$ErrorActionPreference = 'Continue'
$utf8 = New-Object System.Text.UTF8Encoding $false
$out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)
$out.AutoFlush = $true
$out.NewLine = "`n"

function Say([string]$line) {
  $out.WriteLine($line)
  $out.Flush()
}

$ownId = [string]$env:KORVO_OWN_ID
$musicOnly = [string]$env:KORVO_MUSIC_ONLY

# ---- Waiting for the system's asynchronous answers, at most 3 s each -----------------------

Add-Type -AssemblyName System.Runtime.WindowsRuntime
$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and
  $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'
} | Select-Object -First 1

function Await($operation, [Type]$type) {
  try {
    $task = $asTask.MakeGenericMethod($type).Invoke($null, @($operation))
    if ($task.Wait(3000)) { return $task.Result }
  } catch {}
  return $null
}

$null = [Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager, Windows.Media.Control, ContentType=WindowsRuntime]
$null = [Windows.Storage.Streams.IRandomAccessStreamWithContentType, Windows.Storage.Streams, ContentType=WindowsRuntime]
$managerType = [Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager]
$propsType = [Windows.Media.Control.GlobalSystemMediaTransportControlsSessionMediaProperties]
$streamType = [Windows.Storage.Streams.IRandomAccessStreamWithContentType]

$manager = $null
try { $manager = Await ($managerType::RequestAsync()) $managerType } catch {}
if ($null -eq $manager) {
  Say '{"error":"unavailable"}'
  exit 1
}

# ---- KorvoAudio: per-program volume on the default output device, and the volume keys -------

$fades = $true
try {
  Add-Type -Language CSharp -TypeDefinition @'
using System;
using System.Diagnostics;
using System.Collections.Generic;
using System.Runtime.InteropServices;

namespace KorvoAudio {
  [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")] class MMDeviceEnumerator {}

  [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceEnumerator {
    int EnumAudioEndpoints(int dataFlow, int stateMask, out IntPtr devices);
    int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice device);
  }

  [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDevice {
    int Activate(ref Guid iid, int clsCtx, IntPtr activationParams, [MarshalAs(UnmanagedType.IUnknown)] out object o);
  }

  [ComImport, Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionManager2 {
    int GetAudioSessionControl(IntPtr groupingParam, int flags, out IntPtr control);
    int GetSimpleAudioVolume(IntPtr groupingParam, int flags, out IntPtr volume);
    int GetSessionEnumerator(out IAudioSessionEnumerator sessions);
  }

  [ComImport, Guid("E2F5BB11-0570-40CA-ACDD-3AA01277DEE8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionEnumerator {
    int GetCount(out int count);
    int GetSession(int index, out IAudioSessionControl2 session);
  }

  [ComImport, Guid("bfb7ff88-7239-4fc9-8fa2-07c950be9c6d"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionControl2 {
    int GetState(out int state);
    int GetDisplayName(out IntPtr name);
    int SetDisplayName(string name, ref Guid context);
    int GetIconPath(out IntPtr path);
    int SetIconPath(string path, ref Guid context);
    int GetGroupingParam(out Guid param);
    int SetGroupingParam(ref Guid param, ref Guid context);
    int RegisterAudioSessionNotification(IntPtr client);
    int UnregisterAudioSessionNotification(IntPtr client);
    int GetSessionIdentifier(out IntPtr id);
    int GetSessionInstanceIdentifier(out IntPtr id);
    int GetProcessId(out uint pid);
  }

  [ComImport, Guid("87CE5498-68D6-44E5-9215-6DA47EF883D8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface ISimpleAudioVolume {
    int SetMasterVolume(float level, ref Guid context);
    int GetMasterVolume(out float level);
  }

  public static class AppVolume {
    static List<ISimpleAudioVolume> Sessions(string program) {
      var found = new List<ISimpleAudioVolume>();
      try {
        var devices = (IMMDeviceEnumerator)(new MMDeviceEnumerator());
        IMMDevice device;
        devices.GetDefaultAudioEndpoint(0, 1, out device);
        Guid iid = typeof(IAudioSessionManager2).GUID;
        object o;
        device.Activate(ref iid, 23, IntPtr.Zero, out o);
        IAudioSessionEnumerator sessions;
        ((IAudioSessionManager2)o).GetSessionEnumerator(out sessions);
        int count;
        sessions.GetCount(out count);
        for (int i = 0; i < count; i++) {
          IAudioSessionControl2 session;
          sessions.GetSession(i, out session);
          uint pid;
          session.GetProcessId(out pid);
          if (pid == 0) continue;
          string name;
          try { name = Process.GetProcessById((int)pid).ProcessName; } catch { continue; }
          if (string.Equals(name, program, StringComparison.OrdinalIgnoreCase)) found.Add((ISimpleAudioVolume)session);
        }
      } catch { found.Clear(); }
      return found;
    }

    public static float Get(string program) {
      foreach (var v in Sessions(program)) {
        float level;
        if (v.GetMasterVolume(out level) == 0) return level;
      }
      return -1;
    }

    public static int Set(string program, float level) {
      level = Math.Max(0f, Math.Min(1f, level));
      Guid context = Guid.Empty;
      int changed = 0;
      foreach (var v in Sessions(program)) if (v.SetMasterVolume(level, ref context) == 0) changed++;
      return changed;
    }
  }

  public static class VolumeKeys {
    [DllImport("user32.dll")] static extern void keybd_event(byte vk, byte scan, uint flags, UIntPtr extra);
    static void Press(byte vk) { keybd_event(vk, 0, 0, UIntPtr.Zero); keybd_event(vk, 0, 2, UIntPtr.Zero); }
    public static void Up() { Press(0xAF); }
    public static void Down() { Press(0xAE); }
    public static void Mute() { Press(0xAD); }
  }
}
'@
} catch {
  $fades = $false
}

# ---- Sessions -----------------------------------------------------------------------------

function IsMusic($session) {
  $id = [string]$session.SourceAppUserModelId
  if ($musicOnly -ne '') {
    try { return [regex]::IsMatch($id, $musicOnly, 'IgnoreCase') } catch { return $false }
  }
  return -not ($ownId -ne '' -and $id.ToLowerInvariant().Contains($ownId.ToLowerInvariant()))
}

function StatusOf($session) {
  try { return [string]$session.GetPlaybackInfo().PlaybackStatus } catch { return '' }
}

function AllSessions {
  $all = @()
  try { $all = @($manager.GetSessions()) } catch {}
  if ($musicOnly -ne '') { $all = @($all | Where-Object { IsMusic $_ }) }
  return , $all
}

function PickSession {
  $all = AllSessions
  foreach ($s in $all) { if ((IsMusic $s) -and (StatusOf $s) -eq 'Playing') { return $s } }
  foreach ($s in $all) { if ((StatusOf $s) -eq 'Playing') { return $s } }
  $current = $null
  try { $current = $manager.GetCurrentSession() } catch {}
  if ($musicOnly -eq '') { return $current }
  # Only music counts: the current session when it is music, else the first music session.
  if ($all.Count -eq 0) { return $null }
  if ($null -ne $current -and (IsMusic $current)) { return $current }
  return $all[0]
}

function MusicPlaying {
  $all = @()
  try { $all = @($manager.GetSessions()) } catch {}
  foreach ($s in $all) { if ((IsMusic $s) -and (StatusOf $s) -eq 'Playing') { return $true } }
  return $false
}

# ---- Volumes and fades --------------------------------------------------------------------

function ProgramOf([string]$id) {
  $low = $id.ToLowerInvariant()
  if ($low.Contains('spotify')) { return 'Spotify' }
  if ($low.Contains('msedge')) { return 'msedge' }
  if ($low.Contains('chrome')) { return 'chrome' }
  $file = ($id -split '[\\/!]')[-1]
  if ($file.ToLowerInvariant().EndsWith('.exe')) { return $file.Substring(0, $file.Length - 4) }
  return ''
}

function GetVolume([string]$program) {
  if (-not $fades -or $program -eq '') { return -1 }
  try { return [double][KorvoAudio.AppVolume]::Get($program) } catch { return -1 }
}

function SetVolume([string]$program, [double]$level) {
  if (-not $fades -or $program -eq '') { return }
  try { $null = [KorvoAudio.AppVolume]::Set($program, [float]$level) } catch {}
}

function Fade([string]$program, [double]$from, [double]$to, [int]$ms) {
  if (-not $fades -or $program -eq '') { return }
  $wait = [int][Math]::Round($ms / 18)
  for ($i = 1; $i -le 18; $i++) {
    $t = $i / 18
    $e = $t * $t * (3 - 2 * $t)
    SetVolume $program ($from + ($to - $from) * $e)
    Start-Sleep -Milliseconds $wait
  }
}

function FadeReport([string]$fade, [string]$program, [double]$volume) {
  $report = [ordered]@{ fade = $fade; proc = $program; volume = [Math]::Round($volume, 3) }
  Say ($report | ConvertTo-Json -Compress)
}

$pausedByKorvo = New-Object System.Collections.ArrayList

function PauseMusic {
  foreach ($s in @($manager.GetSessions())) {
    if (-not (IsMusic $s) -or (StatusOf $s) -ne 'Playing') { continue }
    $id = [string]$s.SourceAppUserModelId
    $program = ProgramOf $id
    $volume = GetVolume $program
    if ($volume -gt 0) { Fade $program $volume 0 1500 }
    try { $null = $s.TryPauseAsync() } catch {}
    if ($volume -gt 0) {
      Start-Sleep -Milliseconds 350
      SetVolume $program $volume
    }
    $null = $pausedByKorvo.Add([pscustomobject]@{ id = $id; proc = $program; volume = $volume })
    FadeReport 'down' $program $volume
  }
}

function PlayMusic {
  foreach ($entry in @($pausedByKorvo)) {
    $session = $null
    foreach ($s in @($manager.GetSessions())) {
      if ([string]::Equals([string]$s.SourceAppUserModelId, $entry.id, 'OrdinalIgnoreCase')) { $session = $s; break }
    }
    if ($null -eq $session) { continue }
    if ($entry.volume -gt 0) { SetVolume $entry.proc 0 }
    try { $null = $session.TryPlayAsync() } catch {}
    if ($entry.volume -gt 0) {
      Start-Sleep -Milliseconds 400
      Fade $entry.proc 0 $entry.volume 1800
    }
    FadeReport 'up' $entry.proc $entry.volume
  }
  $pausedByKorvo.Clear()
}

function RunCommand([string]$line) {
  $word = $line.Trim().ToLowerInvariant()
  if ($word -eq '') { return }
  switch ($word) {
    'pausemusic' { PauseMusic; return }
    'playmusic' { PlayMusic; return }
    'volup' { if ($fades) { [KorvoAudio.VolumeKeys]::Up(); [KorvoAudio.VolumeKeys]::Up() }; return }
    'voldown' { if ($fades) { [KorvoAudio.VolumeKeys]::Down(); [KorvoAudio.VolumeKeys]::Down() }; return }
    'mute' { if ($fades) { [KorvoAudio.VolumeKeys]::Mute() }; return }
  }
  $session = PickSession
  if ($null -eq $session) { return }
  try {
    switch ($word) {
      'toggle' { $null = $session.TryTogglePlayPauseAsync() }
      'play' { $null = $session.TryPlayAsync() }
      'pause' { $null = $session.TryPauseAsync() }
      'next' { $null = $session.TrySkipNextAsync() }
      'prev' { $null = $session.TrySkipPreviousAsync() }
    }
  } catch {}
}

# ---- Covers -------------------------------------------------------------------------------

function ReadCover($props) {
  try {
    if ($null -eq $props.Thumbnail) { return $null }
    $stream = Await ($props.Thumbnail.OpenReadAsync()) $streamType
    if ($null -eq $stream) { return $null }
    if ($stream.Size -lt 32 -or $stream.Size -gt 4MB) { $stream.Dispose(); return $null }
    $source = [System.IO.WindowsRuntimeStreamExtensions]::AsStreamForRead($stream)
    $memory = New-Object System.IO.MemoryStream
    $source.CopyTo($memory)
    $source.Dispose()
    $bytes = $memory.ToArray()
    if ($bytes.Length -lt 32 -or $bytes.Length -gt 4MB) { return $null }
    $type = 'image/png'
    if ($bytes[0] -eq 0xFF -and $bytes[1] -eq 0xD8) { $type = 'image/jpeg' }
    elseif ($bytes[0] -eq 0x52 -and $bytes[1] -eq 0x49) { $type = 'image/webp' }
    return 'data:' + $type + ';base64,' + [Convert]::ToBase64String($bytes)
  } catch {
    return $null
  }
}

# ---- The loop -----------------------------------------------------------------------------

$stdin = [Console]::OpenStandardInput()
$buffer = New-Object byte[] 512
$decoder = $utf8.GetDecoder()
$chars = New-Object char[] 1024
$pending = ''
$read = $stdin.ReadAsync($buffer, 0, 512)
# Commands read and not yet carried out, oldest first.
$commands = New-Object System.Collections.Queue

$lastText = $null
$coverKey = $null
$cover = $null
$sentKey = $null

while ($true) {
  try {
    if ($read.IsCompleted) {
      $n = 0
      try { $n = $read.Result } catch { $n = 0 }
      if ($n -eq 0) { exit 0 }
      $count = $decoder.GetChars($buffer, 0, $n, $chars, 0)
      # The next read starts before any command runs, so these bytes are taken only once.
      $read = $stdin.ReadAsync($buffer, 0, 512)
      $pending += [string]::new($chars, 0, $count)
      $lines = $pending -split "`n"
      $pending = $lines[-1]
      for ($i = 0; $i -lt $lines.Length - 1; $i++) { $commands.Enqueue($lines[$i]) }
    }
    if ($commands.Count -gt 0) {
      # Each command leaves the queue before it runs: one that fails is not run again.
      while ($commands.Count -gt 0) {
        $line = [string]$commands.Dequeue()
        try { RunCommand $line } catch {}
      }
      $lastText = $null
      Start-Sleep -Milliseconds 300
    }

    $record = [ordered]@{ active = $false; musicPlaying = (MusicPlaying) }
    $session = PickSession
    if ($null -ne $session) {
      $props = Await ($session.TryGetMediaPropertiesAsync()) $propsType
      if ($null -ne $props -and [string]$props.Title -ne '') {
        $id = [string]$session.SourceAppUserModelId
        $artKey = $id + '|' + [string]$props.Title + '|' + [string]$props.Artist + '|' + [string]$props.AlbumTitle
        if ($artKey -ne $coverKey) {
          # A new song: the old cover goes at once, whatever the new reading gives.
          $cover = ReadCover $props
          $coverKey = $artKey
          if ($null -eq $cover) { $coverKey = $null }
        }
        $info = $session.GetPlaybackInfo()
        $timeline = $session.GetTimelineProperties()
        $record = [ordered]@{
          active = $true
          musicPlaying = $record.musicPlaying
          source = $id
          title = [string]$props.Title
          artist = [string]$props.Artist
          album = [string]$props.AlbumTitle
          status = [string]$info.PlaybackStatus
          position = [Math]::Round($timeline.Position.TotalSeconds, 1)
          duration = [Math]::Round(($timeline.EndTime - $timeline.StartTime).TotalSeconds, 1)
          updated = $timeline.LastUpdatedTime.ToUnixTimeMilliseconds()
          canNext = [bool]$info.Controls.IsNextEnabled
          canPrev = [bool]$info.Controls.IsPreviousEnabled
          artKey = $artKey
        }
      }
    }

    $text = $record | ConvertTo-Json -Compress
    if ($text -ne $lastText) {
      $lastText = $text
      if ($record.active) {
        if ($null -ne $cover -and $coverKey -eq $record.artKey -and $record.artKey -ne $sentKey) {
          $record.art = $cover
          $sentKey = $record.artKey
          $text = $record | ConvertTo-Json -Compress
        }
      } else {
        $sentKey = $null
      }
      Say $text
    }

    if ($record.active) { Start-Sleep -Milliseconds 1000 } else { Start-Sleep -Milliseconds 2500 }
  } catch {
    Start-Sleep -Milliseconds 1000
  }
}
