// The plain records that cross between the host and its pages. Each type is the
// one place where its record's fields are written down. Records owned by features
// that are not here yet carry only the fields the shell itself reads; the rest are
// passed through unchanged.

/** What the home page asks the shell to open. */
export interface LaunchRequest {
  id: string;
  name: string;
  /** http(s) page to open; empty for a program. */
  url: string;
  /** A user program's absolute path, else null. */
  exe: string | null;
  /** The app's TV-style address, else null. */
  tv: string | null;
  drm: boolean;
  launch: 'roblox' | 'steam' | 'custom' | null;
  tvMode: boolean;
  resume: boolean;
  useApp: boolean | null;
  /** Known to the shell only: TV Mode's page zoom, 1..2 (default 1.25). */
  zoom?: number;
  /** Known to the shell only: arguments of a user program. */
  args?: string[];
  /** Set by the shell's own roads: try Edge before Chrome. */
  prefer?: 'edge';
  /** Set by the shell's own roads: ask for a new page rather than a kept window. */
  fresh?: boolean;
}

/** Where the user was in an in-window app when leaving it. */
export interface AppLeftInfo {
  id: string;
  url: string;
  title: string;
  time?: number | null;
  duration?: number | null;
  frame?: string | null;
}

/** One place of the Recently opened row, stored under `korvo-recents`, newest first. */
export interface RecentEntry {
  /** The launched record's id; only catalogue ids make tiles. */
  appId: string;
  /** The page to reopen; null: the app's own start address. */
  url?: string | null;
  /** What was on screen, at most 80 characters. */
  title?: string | null;
  /** A YouTube thumbnail or Twitch live preview address, or a JPEG still as a data URL. */
  thumb?: string | null;
  /** How far into the video the user got, 0..1. */
  progress?: number | null;
  /** A Twitch channel: shows LIVE and a fresh preview. */
  live?: boolean;
  /** The Twitch channel in lower case; live entries only. */
  channel?: string;
  /** When the entry was made afresh, epoch ms. */
  time: number;
}

export type MediaCommand =
  | 'toggle'
  | 'play'
  | 'pause'
  | 'next'
  | 'prev'
  | 'pausemusic'
  | 'playmusic'
  | 'volup'
  | 'voldown'
  | 'mute';

/** What Windows reports as playing: nothing picked, or a song. */
export type NowPlayingInfo = NowPlayingIdle | NowPlayingSong;

/** No session is picked, or the picked one gives no title. */
export interface NowPlayingIdle {
  active: false;
  /** At least one music session plays, whichever session is picked. */
  musicPlaying: boolean;
}

/** The picked session's song. */
export interface NowPlayingSong {
  active: true;
  musicPlaying: boolean;
  /** The session's source application id, as Windows reports it ("Spotify.exe"). */
  source: string;
  title: string;
  artist: string;
  album: string;
  /** The playback status's name: "Playing", "Paused", or another state under its name. */
  status: string;
  /** Seconds, as last reported; readers add the time since `updated` while Playing. */
  position: number;
  /** Seconds; 0 without a timeline. */
  duration: number;
  /** When the player last updated its timeline, epoch ms. */
  updated: number;
  canNext: boolean;
  canPrev: boolean;
  /** Source, title, artist and album joined by "|". */
  artKey: string;
  /** The cover as a `data:` URL, or null when none is known. */
  art: string | null;
  /** The player's display name. */
  app: string;
}

/** What the music card shows: the paused song and the app whose video made sound. */
export interface MusicCardData {
  /** The player's name, or "Your music" for a generic or unknown one. */
  musicApp: string;
  title: string;
  artist: string;
  /** The cover as a data URL, or null. */
  art: string | null;
  videoApp: string;
}

/** A partial update of the lighting engine. */
export interface AmbientUpdate {
  front?: { id: string; drm: boolean } | null;
  level?: number;
  npView?: boolean;
  blackout?: boolean;
  [field: string]: unknown;
}

export interface LightingStatus {
  driver: 'openrgb' | 'signalrgb' | 'none';
  mode: string;
  devices: string[];
  signal: unknown;
}

export interface AudioFrame {
  l: number;
  b: number;
  bands?: number[];
}

export type SpotifyItemType = 'playlist' | 'album' | 'artist' | 'track' | 'show' | 'episode';

export interface SpotifyItem {
  type: SpotifyItemType;
  id: string;
}

export interface SpotifyItemInfo extends SpotifyItem {
  name: string;
  cover: string;
}

/** Where Spotify opens: its app at a `spotify:` link, or the web player's page. */
export interface SpotifyTarget {
  uri: string;
  url: string;
}

export interface SpotifyOpenRequest {
  useApp?: boolean;
  kind: 'search' | 'item';
  q?: string;
  type?: string;
  id?: string;
}

export interface WallpaperItem {
  id: string;
  kind: 'web' | 'video' | 'image';
  source: string;
  title: string;
  author: string;
  src: string;
  thumb: string | null;
  animated: boolean;
}

export type WallpaperAddResult = { id: string } | { error: string };

/** The three background colours, each a number sign and six hex digits. */
export type WallColors = [string, string, string];

/**
 * What the home background is, for rain on the glass: a picture with its address, the
 * video element that plays in the background now, or colours only (a colour set, and also
 * a web wallpaper). `Video` is the page's video element type.
 */
export type WallInfo<Video = unknown> =
  | { kind: 'image'; url: string; colors: WallColors }
  | { kind: 'video'; el: Video; colors: WallColors }
  | { kind: 'color'; colors: WallColors };

/** One of the user's own background pictures, kept in the page's database. */
export interface OwnPhoto {
  /** The time it was added in base 36 and four random characters: sorts by age as text. */
  id: string;
  name: string;
  /** The full picture, a JPEG data URL. */
  data: string;
  /** A 192 x 108 JPEG data URL. */
  thumb: string;
  colors: WallColors;
}

/** One drawn landscape: its colours and a routine that returns its complete SVG text. */
export interface NatureScene {
  id: string;
  name: string;
  colors: WallColors;
  draw(): string;
}

export interface PickedExe {
  path: string;
  name: string;
}

export interface MissingAppInfo {
  id: string;
  name: string;
  from: string;
  browser: boolean;
  busy: string | null;
}

export interface InstallState {
  id: string;
  state: 'installing' | 'done' | 'switch' | 'page' | 'failed';
  message: string;
}

export interface UpdateState {
  version: string;
  status: 'idle' | 'dev' | 'checking' | 'latest' | 'downloading' | 'ready' | 'error';
  available: string | null;
  progress: number;
  /** `not signed by` and the publisher: the downloaded installer lacks the publisher's signature. */
  error: null | 'offline' | 'failed' | 'Updater missing' | `not signed by ${string}`;
  checkedAt: number | null;
}

export interface PhotoList {
  folder: string;
  items: string[];
}

/** What the screensaver shows, kept under `korvo-photos` for the whole TV. */
export interface PhotoSaverPrefs {
  mode: 'clock' | 'photos';
  /** The folder chosen with "Choose folder"; null for the Pictures folder. */
  folder: string | null;
  /** The folder the host listed last. */
  lastFolderName?: string;
  /** The default folder as last listed, while no folder is chosen. */
  folderShown?: string;
}

export type LocationResult =
  | { lat: number; lon: number; accuracy: number }
  | { error: 'denied' | 'nodata' | 'failed' };

/** The weather's current reading; the home screen reads its rain and snow levels, 0 to 2. */
export interface WeatherNow {
  /** Now, in the chosen unit, rounded. */
  temp: number;
  icon: WeatherIcon;
  label: string;
  /** Today's highest and lowest, rounded. */
  hi: number;
  lo: number;
  /** The place's display name at the time of the fetch. */
  place: string;
  unit: 'C' | 'F';
  rainLevel: 0 | 1 | 2;
  snowLevel: 0 | 1 | 2;
}

export type WeatherIcon = 'clearDay' | 'clearNight' | 'partlyDay' | 'partlyNight' | 'cloudy' | 'fog' | 'rain' | 'snow' | 'storm';

export type WeatherSky = 'clear-day' | 'clear-night' | 'cloudy' | 'cloudy-night' | 'fog' | 'rain' | 'storm' | 'snow';

/** The weather settings, stored under `korvo-weather`, one record for the whole TV. */
export interface WeatherConfig {
  /** `auto`: found automatically and looked for again every 6 hours; `manual`: a typed town. */
  mode?: 'auto' | 'manual';
  town?: string;
  place?: string;
  /** Absent: no place known. Found automatically: rounded to two decimals. */
  lat?: number;
  lon?: number;
  units?: 'c' | 'f' | 'off';
  /** The unit last chosen by hand. */
  unitsSet?: string;
  /** Epoch ms of the last successful detection. */
  detectedAt?: number;
  source?: 'device' | 'internet' | 'typed';
}

/** The fuller forecast behind the weather view. */
export interface WeatherForecast {
  sky: WeatherSky;
  feels: number;
  humidity: number;
  wind: number;
  windUnit: 'mph' | 'km/h';
  /** Today's highest chance of rain, percent. */
  rain: number | null;
  uv: number | null;
  /** Local date and time without zone, as the service gives them. */
  sunrise: string;
  sunset: string;
  updated: number;
  hours: Array<{ t: string; icon: WeatherIcon; temp: number; rain: number | null }>;
  days: Array<{ t: string; icon: WeatherIcon; label: string; hi: number; lo: number; rain: number | null }>;
}

export interface RemoteInfo {
  ok: boolean;
  ip?: string | null;
  port?: number | null;
  error: string | null;
  url?: string | null;
  phones?: number;
  remembered?: number;
  qr?: string;
}

export type RemoteEvent =
  | { type: 'phone-request'; id: string; name: string; code: string }
  | { type: 'phone-request-gone'; id: string }
  | { type: 'connected'; phones: number }
  | { type: 'disconnected'; phones: number };

/** A phone's command body, POSTed to the phone remote's `/cmd`. */
export type RemoteCommand =
  | { type: 'key'; key: string }
  | { type: 'move'; dx: number; dy: number }
  | { type: 'click' }
  | { type: 'text'; text: string }
  | { type: 'screen' }
  | { type: 'sleep'; minutes: number }
  | { type: 'saver' };

/** The phone's standing with the TV, the data of the event stream's `access` event. */
export type PhoneAccess =
  | { state: 'ok' }
  | { state: 'waiting'; code: string }
  | { state: 'blocked' }
  | { state: 'timeout' }
  | { state: 'forgotten' };

/** The song as the phones show it, the data of the event stream's `np` event. */
export interface PhoneNowPlaying {
  /** Null while nothing is playing; the other fields are there only with a title. */
  title: string | null;
  artist?: string;
  app?: string;
  playing?: boolean;
}

/** One picture of the mini screen. */
export interface ScreenFrame {
  /** The JPEG, or null when there is no picture at all. */
  jpeg: Uint8Array | null;
  /** When the host received that picture, epoch ms (0 before the first). */
  at: number;
  /** Present only when no newer picture came while waiting: the last failure, or null. */
  error?: string | null;
}

/** A device agent's answer: `ok`, or a short lower-case `error` code. */
export interface DeviceReply {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface SoundOutput {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface BluetoothDevice {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface SleepState {
  deadline: number;
  action: SleepAction;
  minutesLeft: number;
}

/** What the sleep timer does at its end: turn the display off, sleep or shut the PC down. */
export type SleepAction = 'screen' | 'sleep' | 'shutdown';

/** The sleep warning page's query: the timer's action and its deadline in epoch ms, as text. */
export interface SleepWarnQuery {
  action: string;
  end: string;
}

/** The TV state shown on the phones. */
export interface TvStatus {
  screenOff: boolean;
  sleep: number;
  pointer: boolean;
  saver: boolean;
}

/** Top-shelf copy of a featured app. */
export interface HeroCopy {
  eyebrow: string;
  title: string;
  sub: string;
  /** A style background for the shelf's art layer. */
  art: string;
}

/** One app of the catalogue and of a tile. */
export interface CatalogueApp {
  id: string;
  name: string;
  url: string;
  tv?: string | null;
  drm?: boolean;
  launch?: 'roblox' | 'steam' | null;
  tvMode?: boolean;
  /** The tile face's background, a style background. */
  bg: string;
  /** SVG markup drawn in the tile's text colour, or null. */
  glyph?: string | null;
  word?: string;
  wordColor?: string;
  wordOnly?: boolean;
  serif?: boolean;
  dark?: boolean;
  hero?: HeroCopy | null;
  /** The brand's colour, set by the brand-logo step. */
  logoColor?: string;
  /** App Store entries only. */
  category?: string;
  desc?: string;
  /** A program path, only on the user's own program shortcuts. */
  exe?: string;
  /** Set on the copies that Recently opened makes. */
  _recent?: boolean;
}

/** A user's own shortcut: a web address, or a program. */
export interface CustomShortcut {
  name: string;
  url: string;
  exe?: string;
  isApp?: boolean;
}

/** The home page's saved preferences, one copy per person, under the storage key `korvo`. */
export interface HomePrefs {
  name: string;
  wallpaper: number;
  bg: string | null;
  bgMotion: number;
  rain: number;
  snow: number;
  blur: number;
  openIn: 'tab' | 'same';
  saverMin: number;
  saverBg: string;
  sound: number;
  fx: 'auto' | 'full' | 'lite';
  fps: number;
  pin: string;
  custom: CustomShortcut[];
  hidden: string[];
  installedApps: string[];
  setupDone: boolean;
  /** Set by "Run setup again" until setup ends: setup may then be left unchanged from its first step. */
  setupAgain?: boolean;
  [field: string]: unknown;
}

/** A device a site may ask for, as the site-permission card and its saved choices name it. */
export type PermissionKind = 'mic' | 'camera' | 'location';

/** What the allow-phone card shows. */
export interface PhoneCardData {
  /** The phone's name from its User-Agent: "iPhone", "iPad", an Android model, "Android phone", "Computer" or "Phone". */
  name: string;
  /** The phone's 4-digit code, also on the phone's own screen. */
  code: string;
}

/** What the site-permission card shows. */
export interface PermissionCardData {
  /** The site's display name. */
  site: string;
  /** The display words of the kinds joined by " and " ("microphone and camera"). */
  what: string;
  /** The request's kinds; the first picks the icon. */
  kinds: PermissionKind[];
}

/** One person of the TV: `id` is "p" and the creation time in base 36; `color` indexes the avatar colours. */
export interface Person {
  id: string;
  name: string;
  color: number;
}

/** The people (`korvo-profiles`, shared by all): in the order added, and the id of the person in use. */
export interface ProfileList {
  list: Person[];
  active: string;
}

/**
 * The parked settings of a person not in use, kept as JSON text under their id in the
 * page's database `korvo-profiles` (earlier versions: the storage key `korvo-profile:` and
 * their id): each per-person storage key's stored text unchanged, or null when the key was absent.
 */
export interface ProfileStash {
  korvo: string | null;
  'korvo-recents': string | null;
  'korvo-spotify': string | null;
  'korvo-openwith': string | null;
}
