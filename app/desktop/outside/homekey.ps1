# Tavrin's Home-key watcher, for Windows PowerShell 5.1. The host starts it with its
# input and output piped and no window. It prints "home" for each real press of a
# remote's Browser Home key and "esc" for each real press of Esc, wherever the focus is.
# Only fresh presses count: keys injected by a program (the key-and-window agent's
# presses among them), the auto-repeats of a held key and keys pressed with Alt held are
# not reported. Every key still reaches the program in front. The host writes nothing
# to the watcher's input but keeps it open; when the input ends (the host ended it, or
# the host is gone) the watcher stops.

$ErrorActionPreference = 'Stop'

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.IO;
using System.Runtime.InteropServices;
using System.Threading;

public static class TavrinHomeKey
{
    [StructLayout(LayoutKind.Sequential)]
    struct KBDLLHOOKSTRUCT { public uint vkCode; public uint scanCode; public uint flags; public uint time; public IntPtr dwExtraInfo; }

    [StructLayout(LayoutKind.Sequential)]
    struct POINT { public int x; public int y; }

    [StructLayout(LayoutKind.Sequential)]
    struct MSG { public IntPtr hwnd; public uint message; public IntPtr wParam; public IntPtr lParam; public uint time; public POINT pt; }

    delegate IntPtr HookProc(int code, IntPtr wParam, IntPtr lParam);

    [DllImport("user32.dll", SetLastError = true)] static extern IntPtr SetWindowsHookEx(int hookId, HookProc callback, IntPtr module, uint threadId);
    [DllImport("user32.dll")] static extern bool UnhookWindowsHookEx(IntPtr hook);
    [DllImport("user32.dll")] static extern IntPtr CallNextHookEx(IntPtr hook, int code, IntPtr wParam, IntPtr lParam);
    [DllImport("user32.dll")] static extern int GetMessage(out MSG message, IntPtr hWnd, uint first, uint last);
    [DllImport("user32.dll")] static extern bool PostThreadMessage(uint threadId, uint message, IntPtr wParam, IntPtr lParam);
    [DllImport("kernel32.dll", CharSet = CharSet.Unicode)] static extern IntPtr GetModuleHandle(string name);
    [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();

    const int WH_KEYBOARD_LL = 13;
    const int WM_KEYDOWN = 0x0100, WM_KEYUP = 0x0101, WM_SYSKEYDOWN = 0x0104, WM_SYSKEYUP = 0x0105;
    const uint LLKHF_INJECTED = 0x10;
    const uint VK_ESCAPE = 0x1B, VK_BROWSER_HOME = 0xAC;
    const uint WM_QUIT = 0x0012;

    // Kept in a field so that the collector never frees the hook's callback.
    static HookProc callback;
    static IntPtr hook = IntPtr.Zero;
    static bool escHeld, homeHeld;
    static uint loopThread;

    // Reports are written by their own thread: the hook must return at once, or
    // Windows drops it.
    static readonly object gate = new object();
    static readonly List<string> reports = new List<string>();

    public static void Run()
    {
        Thread writer = new Thread(WriteReports);
        writer.IsBackground = true;
        writer.Start();

        loopThread = GetCurrentThreadId();
        callback = OnKey;
        hook = SetWindowsHookEx(WH_KEYBOARD_LL, callback, GetModuleHandle(null), 0);
        if (hook == IntPtr.Zero) throw new InvalidOperationException("no keyboard hook: error " + Marshal.GetLastWin32Error());

        Thread reader = new Thread(WaitForInputEnd);
        reader.IsBackground = true;
        reader.Start();
        try
        {
            MSG message;
            while (GetMessage(out message, IntPtr.Zero, 0, 0) > 0) { }
        }
        finally
        {
            UnhookWindowsHookEx(hook);
        }
    }

    // Reads and drops the input until it ends, then ends the message loop; when the loop
    // cannot be reached, ends the process.
    static void WaitForInputEnd()
    {
        try
        {
            Stream input = Console.OpenStandardInput();
            byte[] buffer = new byte[256];
            while (input.Read(buffer, 0, buffer.Length) > 0) { }
        }
        catch (Exception) { }
        if (!PostThreadMessage(loopThread, WM_QUIT, IntPtr.Zero, IntPtr.Zero)) Environment.Exit(0);
    }

    static IntPtr OnKey(int code, IntPtr wParam, IntPtr lParam)
    {
        try
        {
            if (code >= 0)
            {
                KBDLLHOOKSTRUCT key = (KBDLLHOOKSTRUCT)Marshal.PtrToStructure(lParam, typeof(KBDLLHOOKSTRUCT));
                Note(wParam.ToInt32(), key);
            }
        }
        catch (Exception) { }
        return CallNextHookEx(hook, code, wParam, lParam);
    }

    static void Note(int message, KBDLLHOOKSTRUCT key)
    {
        if ((key.flags & LLKHF_INJECTED) != 0) return;
        bool esc = key.vkCode == VK_ESCAPE;
        if (!esc && key.vkCode != VK_BROWSER_HOME) return;

        if (message == WM_KEYUP || message == WM_SYSKEYUP)
        {
            if (esc) escHeld = false; else homeHeld = false;
            return;
        }
        if (message != WM_KEYDOWN && message != WM_SYSKEYDOWN) return;

        // A key-down while the key is already down is an auto-repeat.
        bool fresh = esc ? !escHeld : !homeHeld;
        if (esc) escHeld = true; else homeHeld = true;
        if (fresh && message == WM_KEYDOWN) Report(esc ? "esc" : "home");
    }

    static void Report(string word)
    {
        lock (gate)
        {
            reports.Add(word);
            Monitor.Pulse(gate);
        }
    }

    static void WriteReports()
    {
        TextWriter output = Console.Out;
        while (true)
        {
            string word;
            lock (gate)
            {
                while (reports.Count == 0) Monitor.Wait(gate);
                word = reports[0];
                reports.RemoveAt(0);
            }
            try
            {
                output.WriteLine(word);
                output.Flush();
            }
            catch (Exception)
            {
                // The host is gone.
                Environment.Exit(0);
            }
        }
    }
}
'@

[TavrinHomeKey]::Run()
