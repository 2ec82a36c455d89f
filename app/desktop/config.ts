// Constants and start-up modes shared by the shell's modules. Nothing here touches
// the runtime, so every module (and test) can read them in plain Node.

import path from 'node:path';
import { WALLPAPER_CAVE_HOST } from '../shared/hosts';

export const PRODUCT_NAME = 'Tavrin';
/** The user-data folder's name; it keeps this name whatever the product is called. */
export const USER_DATA_NAME = 'korvo-tv';
/** Groups the taskbar entry and names notifications on Windows. */
export const APP_USER_MODEL_ID = 'app.tavrin.tv';
/**
 * Who publishes the program: the name its installer and updates are signed with, and the
 * only signer an update may carry. The packaging configuration names the same.
 */
export const PUBLISHER = 'Tavrin';
/**
 * The update feed an installed copy reads (its `latest.yml` and the installers beside it).
 * The packaging configuration writes this address into the installed copy.
 */
export const UPDATE_FEED_URL = 'https://tavrin.app/updates';

/** TV Mode's page zoom unless a request gives one (1..2). */
export const DEFAULT_ZOOM = 1.25;

/** The most in-window app views kept alive at once. */
export const MAX_LIVE_APPS = 3;
/** Apps that keep playing when the user leaves them. */
export const MUSIC_APPS: readonly string[] = ['ytmusic', 'soundcloud'];

/** Host names of the outside services. */
export const SERVICE_HOSTS = {
  wallpaperCave: WALLPAPER_CAVE_HOST,
  roblox: 'www.roblox.com',
} as const;

/** YouTube's addresses. */
export interface YouTubeHosts {
  /** The normal site's origin, for its watch and start pages. */
  web: string;
  /** The main domain: its host and every subdomain count as YouTube. */
  domain: string;
  /** The thumbnail image domain, whose requests the thumbnail upgrade looks at. */
  thumbDomain: string;
  /** The thumbnail host's main image origin, which the thumbnail probe asks. */
  thumbs: string;
}

export const YOUTUBE_HOSTS: YouTubeHosts = {
  web: 'https://www.youtube.com',
  domain: 'youtube.com',
  thumbDomain: 'ytimg.com',
  thumbs: 'https://i.ytimg.com',
};

export { isWebAddress } from '../shared/urls';

/** Whether an address is on a site's domain: the host itself or any subdomain of it. */
export function isOnDomain(url: string, domain: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const d = domain.toLowerCase();
  return host === d || host.endsWith('.' + d);
}

/** The television user agent that makes YouTube serve its TV interface. */
export const TV_UA =
  'Mozilla/5.0 (PS4; Leanback Shell) Gecko/20100101 Firefox/65.0 LeanbackShell/01.00.01.75 Sony PS4/ (PS4, , no, CH)';

/** An ordinary desktop Chrome user agent for the runtime's own Chrome version. */
export function chromeUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/' +
    chromeVersion +
    ' Safari/537.36'
  );
}

/** The Windows folder; system programs are started by full path under it. */
export function windowsDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.SystemRoot || 'C:\\Windows';
}

/** A Windows system program's full path, `<Windows>\System32\<exe>`. */
export function system32Program(exe: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.win32.join(windowsDir(env), 'System32', exe);
}

/** Windows PowerShell 5.1, the system's script host, by its full path. */
export function powershellPath(env: NodeJS.ProcessEnv = process.env): string {
  return system32Program(path.win32.join('WindowsPowerShell', 'v1.0', 'powershell.exe'), env);
}

/**
 * Where a packaged copy keeps the files that other programs must read from disk: the
 * same place with the archive `app.asar` replaced by the folder `app.asar.unpacked`
 * beside it. A path outside an archive stays as it is.
 */
export function unpackedPath(p: string): string {
  return p.replace(/(^|[\\/])app\.asar(?=[\\/]|$)/, '$1app.asar.unpacked');
}

/** Start-up modes read once from the command line and the environment. */
export interface StartModes {
  windowed: boolean;
  safeGpu: boolean;
  /** The scripted-run output folder, or null outside scripted runs. */
  shotsDir: string | null;
  /** Which scripted run starts; only meaningful with `shotsDir`. */
  test: string | null;
  /** The runtime's remote debugging port, when one was asked for and is valid. */
  debugPort: number | null;
  /** A debugging port that was asked for but is not a port number. */
  badDebugPort: string | null;
}

const PORT_SWITCH = '--remote-debugging-port=';

export function readModes(argv: readonly string[], env: NodeJS.ProcessEnv): StartModes {
  const shots = env.KORVO_SHOTS ? path.resolve(env.KORVO_SHOTS) : null;
  let asked: string | null = null;
  if (env.REMOTE_DEBUGGING_PORT !== undefined && env.REMOTE_DEBUGGING_PORT !== '') {
    asked = env.REMOTE_DEBUGGING_PORT;
  } else {
    const arg = argv.find((a) => a.startsWith(PORT_SWITCH));
    if (arg !== undefined) asked = arg.slice(arg.indexOf('=') + 1);
  }
  const port = asked === null ? null : parsePort(asked);
  return {
    windowed: argv.includes('--windowed'),
    safeGpu: argv.includes('--safe-gpu'),
    shotsDir: shots,
    test: shots ? env.KORVO_TEST || null : null,
    debugPort: port,
    badDebugPort: asked !== null && port === null ? asked : null,
  };
}

/** A whole number 1..65535 written in decimal digits, else null. */
export function parsePort(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : null;
}
