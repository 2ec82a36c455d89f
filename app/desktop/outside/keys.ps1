# Tavrin's key-and-window agent, for Windows PowerShell 5.1. The host starts it once
# with its input and output piped and no window, and writes one command per line:
#
#   key <code>              press and release one virtual key
#   text <base64>           type the text (Base64 of its UTF-8 bytes)
#   move <dx> <dy>          move the pointer by dx, dy pixels
#   click                   left click where the pointer is
#   find <n> <base64>       answer "found <n> 1" when a window matches the decoded pattern, else "found <n> 0"
#   show <base64> f11|max   bring the first match forward, then full screen or maximised
#   hide <base64>           minimise every match
#   close <base64>          close every match, then end lingering programs named by proc:
#
# It prints "ready" before it reads the first command and stops when its input ends.
# Lines of any other form are ignored; a command that fails is dropped without an
# answer. Window specs are alternatives joined by "|": title:<regular expression>,
# proc:<program name> (that name or one beginning with it), exe:<program name> (exactly
# that name) or pid:<process id>; find and show try them in the order written.

$ErrorActionPreference = 'Stop'

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.Runtime.InteropServices;
using System.Text;
using System.Text.RegularExpressions;
using System.Threading;

public static class TavrinKeys
{
    [StructLayout(LayoutKind.Sequential)]
    struct MOUSEINPUT { public int dx; public int dy; public uint mouseData; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }

    [StructLayout(LayoutKind.Sequential)]
    struct KEYBDINPUT { public ushort wVk; public ushort wScan; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }

    [StructLayout(LayoutKind.Explicit)]
    struct INPUTUNION { [FieldOffset(0)] public MOUSEINPUT mi; [FieldOffset(0)] public KEYBDINPUT ki; }

    [StructLayout(LayoutKind.Sequential)]
    struct INPUT { public uint type; public INPUTUNION u; }

    [StructLayout(LayoutKind.Sequential)]
    struct RECT { public int Left; public int Top; public int Right; public int Bottom; }

    [StructLayout(LayoutKind.Sequential)]
    struct MONITORINFO { public int cbSize; public RECT rcMonitor; public RECT rcWork; public uint dwFlags; }

    [StructLayout(LayoutKind.Sequential)]
    struct PROCESS_BASIC_INFORMATION
    {
        public IntPtr ExitStatus;
        public IntPtr PebBaseAddress;
        public IntPtr AffinityMask;
        public IntPtr BasePriority;
        public IntPtr UniqueProcessId;
        public IntPtr InheritedFromUniqueProcessId;
    }

    delegate bool EnumWindowsProc(IntPtr hWnd, IntPtr lParam);

    [DllImport("user32.dll")] static extern uint SendInput(uint count, INPUT[] inputs, int size);
    [DllImport("user32.dll")] static extern uint MapVirtualKey(uint code, uint mapType);
    [DllImport("user32.dll")] static extern bool EnumDesktopWindows(IntPtr desktop, EnumWindowsProc callback, IntPtr lParam);
    [DllImport("user32.dll")] static extern IntPtr GetThreadDesktop(uint threadId);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern IntPtr OpenDesktop(string name, uint flags, bool inherit, uint access);
    [DllImport("user32.dll")] static extern bool CloseDesktop(IntPtr desktop);
    [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hWnd, out RECT rect);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr hWnd, StringBuilder text, int max);
    [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
    [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
    [DllImport("user32.dll")] static extern bool AttachThreadInput(uint attach, uint attachTo, bool on);
    [DllImport("user32.dll")] static extern bool ShowWindow(IntPtr hWnd, int command);
    [DllImport("user32.dll")] static extern bool ShowWindowAsync(IntPtr hWnd, int command);
    [DllImport("user32.dll")] static extern bool BringWindowToTop(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool SetForegroundWindow(IntPtr hWnd);
    [DllImport("user32.dll")] static extern void SwitchToThisWindow(IntPtr hWnd, bool altTab);
    [DllImport("user32.dll")] static extern IntPtr MonitorFromWindow(IntPtr hWnd, uint flags);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern bool GetMonitorInfo(IntPtr monitor, ref MONITORINFO info);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern bool PostMessage(IntPtr hWnd, uint message, IntPtr wParam, IntPtr lParam);
    [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
    [DllImport("user32.dll")] static extern bool SetProcessDpiAwarenessContext(IntPtr context);
    [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();
    [DllImport("kernel32.dll")] static extern IntPtr OpenProcess(uint access, bool inherit, uint processId);
    [DllImport("kernel32.dll")] static extern bool CloseHandle(IntPtr handle);
    [DllImport("ntdll.dll")] static extern int NtQueryInformationProcess(IntPtr process, int infoClass, ref PROCESS_BASIC_INFORMATION info, int size, out int returned);

    const uint INPUT_MOUSE = 0, INPUT_KEYBOARD = 1;
    const uint KEYEVENTF_EXTENDEDKEY = 0x1, KEYEVENTF_KEYUP = 0x2, KEYEVENTF_UNICODE = 0x4;
    const uint MOUSEEVENTF_MOVE = 0x1, MOUSEEVENTF_LEFTDOWN = 0x2, MOUSEEVENTF_LEFTUP = 0x4;
    const ushort VK_MENU = 0x12, VK_F11 = 0x7A;
    const int SW_SHOW = 5, SW_MINIMIZE = 6, SW_RESTORE = 9, SW_MAXIMIZE = 3;
    const uint WM_CLOSE = 0x0010;
    const uint MONITOR_DEFAULTTONEAREST = 2;
    const uint DESKTOP_READOBJECTS = 0x0001, DESKTOP_ENUMERATE = 0x0040;
    const uint PROCESS_QUERY_INFORMATION = 0x0400, PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
    const int MIN_SIZE = 200;

    static TavrinKeys()
    {
        // Window and screen rectangles in real pixels, so that a full-screen window
        // compares equal to its screen.
        try
        {
            if (!SetProcessDpiAwarenessContext(new IntPtr(-4))) SetProcessDPIAware();
        }
        catch (Exception)
        {
            try { SetProcessDPIAware(); } catch (Exception) { }
        }
    }

    // ---- Input ----------------------------------------------------------------------

    static INPUT KeyInput(ushort vk, ushort scan, uint flags)
    {
        INPUT input = new INPUT();
        input.type = INPUT_KEYBOARD;
        input.u.ki.wVk = vk;
        input.u.ki.wScan = scan;
        input.u.ki.dwFlags = flags;
        return input;
    }

    static INPUT MouseInput(int dx, int dy, uint flags)
    {
        INPUT input = new INPUT();
        input.type = INPUT_MOUSE;
        input.u.mi.dx = dx;
        input.u.mi.dy = dy;
        input.u.mi.dwFlags = flags;
        return input;
    }

    static void Send(INPUT[] inputs)
    {
        SendInput((uint)inputs.Length, inputs, Marshal.SizeOf(typeof(INPUT)));
    }

    public static void Press(int vk)
    {
        if (vk < 1 || vk > 254) return;
        uint extended = vk >= 0x21 && vk <= 0x2E ? KEYEVENTF_EXTENDEDKEY : 0;
        ushort scan = (ushort)MapVirtualKey((uint)vk, 0);
        Send(new INPUT[] {
            KeyInput((ushort)vk, scan, extended),
            KeyInput((ushort)vk, scan, extended | KEYEVENTF_KEYUP),
        });
    }

    public static void Type(string text)
    {
        if (string.IsNullOrEmpty(text)) return;
        INPUT[] inputs = new INPUT[text.Length * 2];
        for (int i = 0; i < text.Length; i++)
        {
            inputs[2 * i] = KeyInput(0, text[i], KEYEVENTF_UNICODE);
            inputs[2 * i + 1] = KeyInput(0, text[i], KEYEVENTF_UNICODE | KEYEVENTF_KEYUP);
        }
        Send(inputs);
    }

    public static void Move(int dx, int dy)
    {
        Send(new INPUT[] { MouseInput(dx, dy, MOUSEEVENTF_MOVE) });
    }

    public static void Click()
    {
        Send(new INPUT[] { MouseInput(0, 0, MOUSEEVENTF_LEFTDOWN), MouseInput(0, 0, MOUSEEVENTF_LEFTUP) });
    }

    // ---- Window specs ---------------------------------------------------------------

    const int NEVER = 0, TITLE = 1, PROC = 2, PID = 3, EXE = 4;

    class Alternative
    {
        public int Kind = NEVER;
        public Regex Title;
        public string Name;
        public uint Pid;
    }

    static List<Alternative> Parse(string spec)
    {
        List<Alternative> alternatives = new List<Alternative>();
        foreach (string part in spec.Split('|'))
        {
            string text = part.Trim();
            Alternative a = new Alternative();
            if (text.StartsWith("title:", StringComparison.Ordinal))
            {
                string pattern = text.Substring(6);
                try
                {
                    a.Title = new Regex(pattern, RegexOptions.IgnoreCase | RegexOptions.CultureInvariant, TimeSpan.FromMilliseconds(250));
                    if (pattern.Length > 0) a.Kind = TITLE;
                }
                catch (ArgumentException) { }
            }
            else if (text.StartsWith("proc:", StringComparison.Ordinal))
            {
                a.Name = text.Substring(5);
                if (a.Name.Length > 0) a.Kind = PROC;
            }
            else if (text.StartsWith("exe:", StringComparison.Ordinal))
            {
                a.Name = text.Substring(4);
                if (a.Name.Length > 0) a.Kind = EXE;
            }
            else if (text.StartsWith("pid:", StringComparison.Ordinal))
            {
                uint pid;
                if (uint.TryParse(text.Substring(4), NumberStyles.None, CultureInfo.InvariantCulture, out pid) && pid != 0)
                {
                    a.Pid = pid;
                    a.Kind = PID;
                }
            }
            alternatives.Add(a);
        }
        return alternatives;
    }

    /** One search: program names and parents are asked of the system once per process. */
    class Search
    {
        readonly Dictionary<uint, string> names = new Dictionary<uint, string>();
        readonly Dictionary<uint, uint> parents = new Dictionary<uint, uint>();

        public bool Matches(Alternative a, IntPtr hWnd)
        {
            if (a.Kind == TITLE)
            {
                StringBuilder title = new StringBuilder(512);
                GetWindowText(hWnd, title, 512);
                try { return a.Title.IsMatch(title.ToString()); }
                catch (RegexMatchTimeoutException) { return false; }
            }
            if (a.Kind == PROC) return NameOf(ProcessOf(hWnd)).StartsWith(a.Name, StringComparison.OrdinalIgnoreCase);
            if (a.Kind == EXE) return string.Equals(NameOf(ProcessOf(hWnd)), a.Name, StringComparison.OrdinalIgnoreCase);
            if (a.Kind == PID)
            {
                uint pid = ProcessOf(hWnd);
                return pid == a.Pid || ParentOf(pid) == a.Pid || ParentOf(ParentOf(pid)) == a.Pid;
            }
            return false;
        }

        static uint ProcessOf(IntPtr hWnd)
        {
            uint pid;
            GetWindowThreadProcessId(hWnd, out pid);
            return pid;
        }

        string NameOf(uint pid)
        {
            string name;
            if (names.TryGetValue(pid, out name)) return name;
            name = "";
            if (pid != 0)
            {
                try
                {
                    using (Process p = Process.GetProcessById((int)pid)) name = p.ProcessName;
                }
                catch (Exception) { }
            }
            names[pid] = name;
            return name;
        }

        uint ParentOf(uint pid)
        {
            if (pid == 0) return 0;
            uint parent;
            if (parents.TryGetValue(pid, out parent)) return parent;
            parent = 0;
            IntPtr h = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid);
            if (h == IntPtr.Zero) h = OpenProcess(PROCESS_QUERY_INFORMATION, false, pid);
            if (h != IntPtr.Zero)
            {
                try
                {
                    PROCESS_BASIC_INFORMATION info = new PROCESS_BASIC_INFORMATION();
                    int returned;
                    if (NtQueryInformationProcess(h, 0, ref info, Marshal.SizeOf(typeof(PROCESS_BASIC_INFORMATION)), out returned) == 0)
                    {
                        parent = (uint)info.InheritedFromUniqueProcessId.ToInt64();
                    }
                }
                finally { CloseHandle(h); }
            }
            parents[pid] = parent;
            return parent;
        }
    }

    /** A window worth matching: minimised, or visible and at least 200 by 200 pixels. */
    static bool Candidate(IntPtr hWnd)
    {
        if (IsIconic(hWnd)) return true;
        if (!IsWindowVisible(hWnd)) return false;
        RECT r;
        if (!GetWindowRect(hWnd, out r)) return false;
        return r.Right - r.Left >= MIN_SIZE && r.Bottom - r.Top >= MIN_SIZE;
    }

    static List<IntPtr> WindowsOf(IntPtr desktop)
    {
        List<IntPtr> found = new List<IntPtr>();
        if (desktop == IntPtr.Zero) return found;
        EnumDesktopWindows(desktop, delegate (IntPtr hWnd, IntPtr lParam)
        {
            if (Candidate(hWnd)) found.Add(hWnd);
            return true;
        }, IntPtr.Zero);
        return found;
    }

    /** The two passes: this agent's own desktop, then the desktop named Default. */
    static List<IntPtr>[] Passes()
    {
        List<IntPtr> own = WindowsOf(GetThreadDesktop(GetCurrentThreadId()));
        IntPtr desktop = OpenDesktop("Default", 0, false, DESKTOP_READOBJECTS | DESKTOP_ENUMERATE);
        List<IntPtr> named;
        try { named = WindowsOf(desktop); }
        finally { if (desktop != IntPtr.Zero) CloseDesktop(desktop); }
        return new List<IntPtr>[] { own, named };
    }

    /**
     * The first window of the first alternative that matches any: the Default desktop's
     * windows first, then the agent's own.
     */
    public static IntPtr Find(string spec)
    {
        List<Alternative> alternatives = Parse(spec);
        List<IntPtr>[] passes = Passes();
        Search search = new Search();
        foreach (Alternative a in alternatives)
        {
            if (a.Kind == NEVER) continue;
            foreach (IntPtr hWnd in passes[1]) if (search.Matches(a, hWnd)) return hWnd;
            foreach (IntPtr hWnd in passes[0]) if (search.Matches(a, hWnd)) return hWnd;
        }
        return IntPtr.Zero;
    }

    /** Every match of both passes; a window listed in both comes twice. */
    static List<IntPtr> FindAll(string spec)
    {
        List<Alternative> alternatives = Parse(spec);
        Search search = new Search();
        List<IntPtr> found = new List<IntPtr>();
        foreach (List<IntPtr> pass in Passes())
        {
            foreach (IntPtr hWnd in pass)
            {
                foreach (Alternative a in alternatives)
                {
                    if (!search.Matches(a, hWnd)) continue;
                    found.Add(hWnd);
                    break;
                }
            }
        }
        return found;
    }

    // ---- Window actions -------------------------------------------------------------

    /** Brings a window to the front even when Windows would rather keep another there. */
    public static void ForceForeground(IntPtr hWnd)
    {
        uint self = GetCurrentThreadId();
        uint pid;
        IntPtr front = GetForegroundWindow();
        uint frontThread = front == IntPtr.Zero ? 0 : GetWindowThreadProcessId(front, out pid);
        uint targetThread = GetWindowThreadProcessId(hWnd, out pid);
        bool withFront = frontThread != 0 && frontThread != self && AttachThreadInput(self, frontThread, true);
        bool withTarget = targetThread != 0 && targetThread != self && targetThread != frontThread
            && AttachThreadInput(self, targetThread, true);
        try
        {
            Send(new INPUT[] { KeyInput(VK_MENU, 0, 0), KeyInput(VK_MENU, 0, KEYEVENTF_KEYUP) });
            ShowWindow(hWnd, IsIconic(hWnd) ? SW_RESTORE : SW_SHOW);
            BringWindowToTop(hWnd);
            SetForegroundWindow(hWnd);
            SwitchToThisWindow(hWnd, true);
        }
        finally
        {
            if (withFront) AttachThreadInput(self, frontThread, false);
            if (withTarget) AttachThreadInput(self, targetThread, false);
        }
    }

    /** Whether the window covers the whole screen that holds the largest part of it. */
    static bool CoversScreen(IntPtr hWnd)
    {
        RECT r;
        if (!GetWindowRect(hWnd, out r)) return false;
        MONITORINFO info = new MONITORINFO();
        info.cbSize = Marshal.SizeOf(typeof(MONITORINFO));
        if (!GetMonitorInfo(MonitorFromWindow(hWnd, MONITOR_DEFAULTTONEAREST), ref info)) return false;
        RECT s = info.rcMonitor;
        return r.Left <= s.Left && r.Top <= s.Top && r.Right >= s.Right && r.Bottom >= s.Bottom;
    }

    public static void Show(string spec, string mode)
    {
        IntPtr hWnd = Find(spec);
        if (hWnd == IntPtr.Zero) return;
        ForceForeground(hWnd);
        if (mode == "max")
        {
            ShowWindow(hWnd, SW_MAXIMIZE);
            return;
        }
        if (CoversScreen(hWnd)) return;
        Thread.Sleep(150);
        Press(VK_F11);
    }

    public static void Hide(string spec)
    {
        foreach (IntPtr hWnd in FindAll(spec)) ShowWindowAsync(hWnd, SW_MINIMIZE);
    }

    /**
     * Asks every match to close, then, for each proc: alternative in turn, waits 4 s and
     * ends the programs of exactly that name (those that hide in the notification area).
     */
    public static void Close(string spec)
    {
        foreach (IntPtr hWnd in FindAll(spec)) PostMessage(hWnd, WM_CLOSE, IntPtr.Zero, IntPtr.Zero);
        foreach (string part in spec.Split('|'))
        {
            string text = part.Trim();
            if (!text.StartsWith("proc:", StringComparison.Ordinal) || text.Length == 5) continue;
            string name = text.Substring(5);
            Thread.Sleep(4000);
            foreach (Process p in Process.GetProcesses())
            {
                try
                {
                    if (string.Equals(p.ProcessName, name, StringComparison.OrdinalIgnoreCase)) p.Kill();
                }
                catch (Exception) { }
                finally { p.Dispose(); }
            }
        }
    }
}
'@

function Read-Text([string] $word) {
    [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($word))
}

$out = [Console]::Out
$out.WriteLine('ready')
$out.Flush()

while ($true) {
    $line = [Console]::In.ReadLine()
    if ($null -eq $line) { break }
    try {
        if ($line -cmatch '^key ([0-9]{1,3})$') {
            [TavrinKeys]::Press([int]$Matches[1])
        }
        elseif ($line -cmatch '^text ([A-Za-z0-9+/=]+)$') {
            [TavrinKeys]::Type((Read-Text $Matches[1]))
        }
        elseif ($line -cmatch '^move (-?[0-9]{1,4}) (-?[0-9]{1,4})$') {
            [TavrinKeys]::Move([int]$Matches[1], [int]$Matches[2])
        }
        elseif ($line -ceq 'click') {
            [TavrinKeys]::Click()
        }
        elseif ($line -cmatch '^find ([0-9]+) ([A-Za-z0-9+/=]+)$') {
            $n = $Matches[1]
            $hWnd = [TavrinKeys]::Find((Read-Text $Matches[2]))
            $found = if ($hWnd.ToInt64() -ne 0) { '1' } else { '0' }
            $out.WriteLine("found $n $found")
            $out.Flush()
        }
        elseif ($line -cmatch '^show ([A-Za-z0-9+/=]+) (f11|max)$') {
            $mode = $Matches[2]
            [TavrinKeys]::Show((Read-Text $Matches[1]), $mode)
        }
        elseif ($line -cmatch '^hide ([A-Za-z0-9+/=]+)$') {
            [TavrinKeys]::Hide((Read-Text $Matches[1]))
        }
        elseif ($line -cmatch '^close ([A-Za-z0-9+/=]+)$') {
            [TavrinKeys]::Close((Read-Text $Matches[1]))
        }
    }
    catch {
        # A command that fails is dropped; the agent goes on with the next line.
    }
}
