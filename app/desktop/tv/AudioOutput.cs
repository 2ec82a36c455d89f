// The device agent's sound-output component, compiled by devices.ps1 with Add-Type from
// this file: the active playback outputs through Core Audio's endpoint enumeration, and
// the default output set through Windows' policy-config interface (not publicly
// documented) for the console, multimedia and communications roles.

using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;

namespace AudioOutput
{
    /// <summary>
    /// One playback output as List reports it. Id is the endpoint id string, the same value
    /// SetDefault takes. Name and Form hold something even when the device's properties can't be
    /// read: Name falls back to the id and Form to UnknownForm.
    /// </summary>
    public sealed class Output
    {
        public string Id;
        public string Name;
        public uint Form;
        public bool IsDefault;
    }

    /// <summary>
    /// Passed by reference to native code, so the field order is fixed: the 16-byte GUID first,
    /// then the 4-byte number.
    /// </summary>
    [StructLayout(LayoutKind.Sequential)]
    struct PropertyKey
    {
        public Guid FormatId;
        public int PropertyId;
        public PropertyKey(string formatId, int propertyId) { FormatId = new Guid(formatId); PropertyId = propertyId; }
    }

    // Large enough for the 64-bit layout; only the type and the first union member are read.
    [StructLayout(LayoutKind.Explicit, Size = 24)]
    struct PropVariant
    {
        [FieldOffset(0)] public ushort Type;
        /// <summary>
        /// Pointer and UInt share the same bytes, so Type must be checked before either is read.
        /// </summary>
        [FieldOffset(8)] public IntPtr Pointer;
        [FieldOffset(8)] public uint UInt;
    }

    /// <summary>
    /// In this and the other COM interfaces here, calls go by a method's position, so the order
    /// must stay as it is, uncalled methods included. PreserveSig hands back the HRESULT as an int
    /// instead of throwing, so each caller has to test it.
    /// </summary>
    [ComImport, Guid("886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IPropertyStore
    {
        [PreserveSig] int GetCount(out uint count);
        [PreserveSig] int GetAt(uint index, out PropertyKey key);
        [PreserveSig] int GetValue(ref PropertyKey key, out PropVariant value);
    }

    [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDevice
    {
        [PreserveSig] int Activate(ref Guid iid, int context, IntPtr parameters, [MarshalAs(UnmanagedType.IUnknown)] out object instance);
        [PreserveSig] int OpenPropertyStore(int access, out IPropertyStore store);
        [PreserveSig] int GetId([MarshalAs(UnmanagedType.LPWStr)] out string id);
        [PreserveSig] int GetState(out int state);
    }

    [ComImport, Guid("0BD7A1BE-7A1A-44DB-8397-CC5392387B5E"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDeviceCollection
    {
        [PreserveSig] int GetCount(out uint count);
        [PreserveSig] int Item(uint index, out IMMDevice device);
    }

    [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDeviceEnumerator
    {
        [PreserveSig] int EnumAudioEndpoints(int dataFlow, int stateMask, out IMMDeviceCollection devices);
        [PreserveSig] int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice device);
    }

    /// <summary>
    /// Empty because COM supplies the object: new creates it by this class id, and the cast to the
    /// interface queries for it.
    /// </summary>
    [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
    class MMDeviceEnumerator { }

    // Only SetDefaultEndpoint is called; the methods before it hold its place in the table.
    [ComImport, Guid("F8679F50-850A-41CF-9C72-430F290290C8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IPolicyConfig
    {
        /// <summary>
        /// This and the nine declarations after it carry no parameters and serve only to put
        /// SetDefaultEndpoint in the eleventh place.
        /// </summary>
        [PreserveSig] int GetMixFormat();
        [PreserveSig] int GetDeviceFormat();
        [PreserveSig] int ResetDeviceFormat();
        [PreserveSig] int SetDeviceFormat();
        [PreserveSig] int GetProcessingPeriod();
        [PreserveSig] int SetProcessingPeriod();
        [PreserveSig] int GetShareMode();
        [PreserveSig] int SetShareMode();
        [PreserveSig] int GetPropertyValue();
        [PreserveSig] int SetPropertyValue();
        [PreserveSig] int SetDefaultEndpoint([MarshalAs(UnmanagedType.LPWStr)] string id, int role);
    }

    [ComImport, Guid("870AF99C-171D-4F9E-AF0D-E63DF40C2BC9")]
    class PolicyConfigClient { }

    public static class Outputs
    {
        const int Render = 0;
        const int Active = 1;
        const int Multimedia = 1;
        const int Read = 0;
        const ushort WideString = 31;
        const ushort UInt32 = 19;
        const uint UnknownForm = 10;

        [DllImport("ole32.dll")]
        static extern int PropVariantClear(ref PropVariant value);

        /// <summary>
        /// Only a negative HRESULT is a failure; 0 and positive success codes such as 1 pass.
        /// </summary>
        static void Check(int hr, string what)
        {
            if (hr < 0) throw new COMException(what + " failed", hr);
        }

        /// The active playback outputs in the enumerator's order; throws when they cannot be enumerated.
        public static Output[] List()
        {
            var enumerator = (IMMDeviceEnumerator)new MMDeviceEnumerator();
            string defaultId = null;
            IMMDevice standard;
            // A failure here is tolerated, as there may be no default output: defaultId stays null
            // and no output is marked. Only the multimedia role is asked, so a different default
            // for another role doesn't show.
            if (enumerator.GetDefaultAudioEndpoint(Render, Multimedia, out standard) >= 0 && standard != null)
            {
                string id;
                if (standard.GetId(out id) >= 0) defaultId = id;
            }
            IMMDeviceCollection devices;
            Check(enumerator.EnumAudioEndpoints(Render, Active, out devices), "EnumAudioEndpoints");
            uint count;
            Check(devices.GetCount(out count), "GetCount");
            var list = new List<Output>();
            for (uint i = 0; i < count; i++)
            {
                IMMDevice device;
                string id;
                // A device that can't be fetched or gives no id is left out rather than failing
                // the list, so the result can be shorter than count. The tests run left to right,
                // so GetId is called only on a device that exists.
                if (devices.Item(i, out device) < 0 || device == null || device.GetId(out id) < 0 || id == null) continue;
                var output = new Output { Id = id, Name = id, Form = UnknownForm, IsDefault = id == defaultId };
                IPropertyStore store;
                // Without a readable store the output is still listed, with the fallback values
                // set above.
                if (device.OpenPropertyStore(Read, out store) >= 0 && store != null)
                {
                    string name = ReadString(store, new PropertyKey("a45c254e-df1c-4efd-8020-67d146a850e0", 14));
                    if (name != null) output.Name = name;
                    uint? form = ReadUInt(store, new PropertyKey("1da5d803-d492-4edd-8c23-e0c0ffee7f0e", 0));
                    if (form.HasValue) output.Form = form.Value;
                }
                list.Add(output);
            }
            return list.ToArray();
        }

        static string ReadString(IPropertyStore store, PropertyKey key)
        {
            PropVariant value;
            if (store.GetValue(ref key, out value) < 0) return null;
            // A value of another type, such as the empty one for a missing property, gives null.
            // PtrToStringUni copies the text into a managed string before the finally block frees
            // the native memory.
            try { return value.Type == WideString && value.Pointer != IntPtr.Zero ? Marshal.PtrToStringUni(value.Pointer) : null; }
            finally { PropVariantClear(ref value); }
        }

        /// <summary>
        /// Null means no usable value, which keeps it apart from a form of 0 that was really read.
        /// </summary>
        static uint? ReadUInt(IPropertyStore store, PropertyKey key)
        {
            PropVariant value;
            if (store.GetValue(ref key, out value) < 0) return null;
            try { return value.Type == UInt32 ? (uint?)value.UInt : null; }
            finally { PropVariantClear(ref value); }
        }

        /// Makes the output the default for all three roles; true only when none refused.
        public static bool SetDefault(string id)
        {
            var policy = (IPolicyConfig)new PolicyConfigClient();
            bool ok = true;
            for (int role = 0; role <= 2; role++)
            {
                // A refusal doesn't end the loop, and roles already set are not put back. If roles
                // 0 and 2 accept and role 1 refuses, the result is false though two defaults have
                // changed, and List, which asks for role 1, doesn't show them.
                if (policy.SetDefaultEndpoint(id, role) < 0) ok = false;
            }
            return ok;
        }
    }
}
