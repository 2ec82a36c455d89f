# Tavrin's device agent, for Windows PowerShell 5.1. The host starts one run per request,
# with no window, as
#
#   devices.ps1 <command> [id]
#
# and reads the last line the run prints: one line of compact JSON in UTF-8.
#
#   audio-list         [{"id":..,"name":..,"form":..,"isDefault":..},...]  (a failed reply when enumeration fails)
#   audio-set <id>     {"ok":..}         ok only when all three roles took the output
#   bt-list            {"ok":..,"devices":[...]}   paired devices
#   bt-scan            {"ok":..,"devices":[...]}   nearby devices that are not paired
#   bt-pair <id>       {"ok":..,"status":..}
#   bt-unpair <id>     {"ok":..,"status":..}
#   bt-on              {"ok":..,"status":..}
#   screen-off         {"ok":true}       the monitors power off; the PC stays on
#   screen-on          {"ok":true}       a one-pixel mouse nudge there and back wakes them
#   sleep              {"ok":..}         standby, never hibernation
#
# A failure answers {"ok":false,"error":<message>}. The id is only ever data: it is passed
# to Windows' own calls and never run or spliced into code. The host checks ids, drops
# nameless devices and doubles, and decides everything else it can. With
# TAVRIN_BT_SKIP_RADIO set, the radio checks of bt-list and bt-scan are skipped.

$ErrorActionPreference = 'Stop'
# The answer is UTF-8 whatever the console's code page.
try { [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false } catch { }

$command = if ($args.Count -gt 0) { [string]$args[0] } else { '' }
$id = if ($args.Count -gt 1) { [string]$args[1] } else { '' }

# ---- the answer line ----------------------------------------------------------------

# A JSON string: " and \ get a backslash, characters below 32 become \u00xx, the rest stand.
function Q([string]$s) {
    $b = New-Object System.Text.StringBuilder
    [void]$b.Append('"')
    foreach ($c in $s.ToCharArray()) {
        $n = [int]$c
        if ($n -eq 34 -or $n -eq 92) { [void]$b.Append('\').Append($c) }
        elseif ($n -lt 32) { [void]$b.Append('\u').Append($n.ToString('x4')) }
        else { [void]$b.Append($c) }
    }
    [void]$b.Append('"')
    $b.ToString()
}

function B($v) { if ($v) { 'true' } else { 'false' } }

function Say([string]$line) { [Console]::Out.WriteLine($line); [Console]::Out.Flush() }

function Reply([bool]$ok, [string]$rest = '') {
    if ($rest) { Say ('{"ok":' + (B $ok) + ',' + $rest + '}') } else { Say ('{"ok":' + (B $ok) + '}') }
}

function Fail([string]$message) { Reply $false ('"error":' + (Q $message)) }

# The message of a failure, from inside the wrappers that tasks and reflection put around it.
function MessageOf($err) {
    $e = $err.Exception
    while (($e -is [System.AggregateException] -or $e -is [System.Management.Automation.MethodInvocationException] -or
            $e -is [System.Reflection.TargetInvocationException]) -and $e.InnerException) {
        $e = $e.InnerException
    }
    $e.Message
}

# ---- Windows Runtime ----------------------------------------------------------------

function LoadRuntime {
    Add-Type -AssemblyName System.Runtime.WindowsRuntime
    $null = [Windows.Devices.Radios.Radio, Windows.System.Devices, ContentType = WindowsRuntime]
    $null = [Windows.Devices.Enumeration.DeviceInformation, Windows.Devices.Enumeration, ContentType = WindowsRuntime]
    $script:Aep = [Windows.Devices.Enumeration.DeviceInformationKind]::AssociationEndpoint
    $script:asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
        $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'
    } | Select-Object -First 1
}

# Waits for a Windows Runtime operation; one not done within its limit fails with "timeout".
function Await($operation, [Type]$type, [int]$seconds) {
    $task = $script:asTask.MakeGenericMethod($type).Invoke($null, @($operation))
    if (-not $task.Wait($seconds * 1000)) { throw 'timeout' }
    $task.Result
}

function BluetoothRadios {
    $radios = Await ([Windows.Devices.Radios.Radio]::GetRadiosAsync()) ([System.Collections.Generic.IReadOnlyList[Windows.Devices.Radios.Radio]]) 5
    @($radios | Where-Object { $_.Kind -eq [Windows.Devices.Radios.RadioKind]::Bluetooth })
}

$ClassicProtocol = '{e0cbf06c-cd8b-4647-bb8a-263b43f0f974}'
$LeProtocol = '{bb7bb05e-5972-42b5-94fc-76eaa7084d49}'
$Wanted = [string[]]@('System.Devices.Aep.IsConnected', 'System.Devices.Aep.Category', 'System.Devices.Aep.Bluetooth.Cod.Major')

function DeviceRecord($d, [bool]$le) {
    $p = $d.Properties
    $connected = $p.ContainsKey('System.Devices.Aep.IsConnected') -and $p['System.Devices.Aep.IsConnected'] -eq $true
    $category = if ($p.ContainsKey('System.Devices.Aep.Category') -and $p['System.Devices.Aep.Category']) { @($p['System.Devices.Aep.Category']) -join ' ' } else { '' }
    $major = if ($p.ContainsKey('System.Devices.Aep.Bluetooth.Cod.Major') -and $null -ne $p['System.Devices.Aep.Bluetooth.Cod.Major']) { [int]$p['System.Devices.Aep.Bluetooth.Cod.Major'] } else { -1 }
    '{"id":' + (Q $d.Id) + ',"name":' + (Q ([string]$d.Name)) + ',"le":' + (B $le) + ',"connected":' + (B $connected) +
        ',"category":' + (Q $category) + ',"major":' + $major + '}'
}

function ListDevices([bool]$paired) {
    LoadRuntime
    if ($env:TAVRIN_BT_SKIP_RADIO) { $on = $true; $any = $true } else {
        $radios = @(BluetoothRadios)
        $any = $radios.Count -gt 0
        $on = @($radios | Where-Object { $_.State -eq [Windows.Devices.Radios.RadioState]::On }).Count -gt 0
    }
    if (-not $any) { return Fail 'no-bluetooth' }
    if (-not $on) { return Fail 'bluetooth-off' }
    $limit = if ($paired) { 8 } else { 25 }
    $records = @()
    foreach ($search in @(@($ClassicProtocol, $false), @($LeProtocol, $true))) {
        $query = 'System.Devices.Aep.ProtocolId:="' + $search[0] + '" AND System.Devices.Aep.IsPaired:=System.StructuredQueryType.Boolean#' + $(if ($paired) { 'True' } else { 'False' })
        try {
            $found = Await ([Windows.Devices.Enumeration.DeviceInformation]::FindAllAsync($query, $Wanted, $script:Aep)) ([Windows.Devices.Enumeration.DeviceInformationCollection]) $limit
        } catch { continue }
        foreach ($d in $found) { $records += (DeviceRecord $d $search[1]) }
    }
    Reply $true ('"devices":[' + ($records -join ',') + ']')
}

function FindDevice([string]$deviceId) {
    LoadRuntime
    Await ([Windows.Devices.Enumeration.DeviceInformation]::CreateFromIdAsync($deviceId, $Wanted, $script:Aep)) ([Windows.Devices.Enumeration.DeviceInformation]) 10
}

# ---- the commands -------------------------------------------------------------------

try {
    switch ($command) {
        'audio-list' {
            Add-Type -Path (Join-Path $PSScriptRoot 'AudioOutput.cs')
            $items = foreach ($o in [AudioOutput.Outputs]::List()) {
                '{"id":' + (Q $o.Id) + ',"name":' + (Q $o.Name) + ',"form":' + $o.Form + ',"isDefault":' + (B $o.IsDefault) + '}'
            }
            Say ('[' + (@($items) -join ',') + ']')
        }
        'audio-set' {
            Add-Type -Path (Join-Path $PSScriptRoot 'AudioOutput.cs')
            Reply ([AudioOutput.Outputs]::SetDefault($id))
        }
        'bt-list' { ListDevices $true }
        'bt-scan' { ListDevices $false }
        'bt-on' {
            LoadRuntime
            $null = Await ([Windows.Devices.Radios.Radio]::RequestAccessAsync()) ([Windows.Devices.Radios.RadioAccessStatus]) 10
            $radios = @(BluetoothRadios)
            if ($radios.Count -eq 0) { Fail 'no-bluetooth'; break }
            $status = Await ($radios[0].SetStateAsync([Windows.Devices.Radios.RadioState]::On)) ([Windows.Devices.Radios.RadioAccessStatus]) 10
            Reply ($status -eq [Windows.Devices.Radios.RadioAccessStatus]::Allowed) ('"status":' + (Q ([string]$status)))
        }
        'bt-pair' {
            $device = FindDevice $id
            $result = Await ($device.Pairing.PairAsync()) ([Windows.Devices.Enumeration.DevicePairingResult]) 60
            $status = [string]$result.Status
            Reply ($status -eq 'Paired' -or $status -eq 'AlreadyPaired') ('"status":' + (Q $status))
        }
        'bt-unpair' {
            $device = FindDevice $id
            $result = Await ($device.Pairing.UnpairAsync()) ([Windows.Devices.Enumeration.DeviceUnpairingResult]) 20
            $status = [string]$result.Status
            Reply ($status -eq 'Unpaired' -or $status -eq 'AlreadyUnpaired') ('"status":' + (Q $status))
        }
        { $_ -eq 'screen-off' -or $_ -eq 'screen-on' } {
            Add-Type -Namespace Tavrin -Name Native -MemberDefinition @'
[DllImport("user32.dll")] public static extern bool PostMessage(IntPtr hWnd, uint msg, IntPtr wParam, IntPtr lParam);
[DllImport("user32.dll")] public static extern void mouse_event(uint flags, int dx, int dy, uint data, UIntPtr extra);
'@
            if ($command -eq 'screen-off') {
                # WM_SYSCOMMAND with SC_MONITORPOWER, 2 (off), to every top-level window.
                $null = [Tavrin.Native]::PostMessage([IntPtr]0xFFFF, 0x0112, [IntPtr]0xF170, [IntPtr]2)
            } else {
                # MOUSEEVENTF_MOVE: one pixel down and back up.
                [Tavrin.Native]::mouse_event(1, 0, 1, 0, [UIntPtr]::Zero)
                [Tavrin.Native]::mouse_event(1, 0, -1, 0, [UIntPtr]::Zero)
            }
            Reply $true
        }
        'sleep' {
            Add-Type -AssemblyName System.Windows.Forms
            Reply ([System.Windows.Forms.Application]::SetSuspendState([System.Windows.Forms.PowerState]::Suspend, $false, $false))
        }
        default { Fail 'unknown-command' }
    }
} catch {
    Fail (MessageOf $_)
}
