// The home page's bridge to the host, `korvoNative`: one table of every member with
// its kind and its argument coercions. The preload builds the page's object from it,
// the host registers its handlers and sends its pushes through it, and the tests'
// stand-in bridge is built from it too, so a channel name is written only here.

import type {
  AmbientUpdate,
  AppLeftInfo,
  AudioFrame,
  DeviceReply,
  InstallState,
  LaunchRequest,
  LightingStatus,
  LocationResult,
  MediaCommand,
  MissingAppInfo,
  NowPlayingInfo,
  PhotoList,
  PickedExe,
  RemoteEvent,
  RemoteInfo,
  SleepState,
  SoundOutput,
  SpotifyItem,
  SpotifyItemInfo,
  SpotifyOpenRequest,
  UpdateState,
  WallpaperAddResult,
  WallpaperItem,
} from './records';

/** What a coercion may need of the side it runs on. */
export interface CoerceContext {
  /** The full path on disk of a file the user picked in the page; empty when it has none. */
  pathOfFile(file: unknown): string;
}

type Unknowns<P extends readonly unknown[]> = { [K in keyof P]: unknown };
type Loose<H extends readonly unknown[]> = { [K in keyof H]?: unknown };
type Coerce<H extends unknown[]> = (args: readonly unknown[], ctx: CoerceContext) => H;

/** A one-way request: the page's call sends one message and returns nothing. */
export interface SendMember<P extends unknown[], H extends unknown[]> {
  readonly kind: 'send';
  readonly coerce: Coerce<H>;
  /** Type only: the page's signature. */
  readonly page?: (...args: P) => void;
}

/** A request with a reply: the page's call returns a promise of the host's answer. */
export interface InvokeMember<P extends unknown[], H extends unknown[], R> {
  readonly kind: 'invoke';
  readonly coerce: Coerce<H>;
  readonly page?: (...args: P) => Promise<R>;
}

/** A push subscription: the page registers a callback for one kind of host message. */
export interface PushMember<C extends unknown[]> {
  readonly kind: 'push';
  /** Turns the message's payload into the callback's arguments. */
  readonly deliver: (payload: readonly unknown[]) => C;
}

export type Member = SendMember<any, any> | InvokeMember<any, any, any> | PushMember<any>;

const passArgs =
  <P extends unknown[]>(arity: number): Coerce<Unknowns<P>> =>
  (args) =>
    args.slice(0, arity) as Unknowns<P>;

/** A one-way request whose arguments travel unchanged; the host gets them untyped. */
const send = <P extends unknown[]>(arity: P['length']): SendMember<P, Unknowns<P>> => ({
  kind: 'send',
  coerce: passArgs<P>(arity),
});
/** A one-way request whose arguments the bridge coerces. */
const sendAs = <H extends unknown[]>(coerce: Coerce<H>): SendMember<Loose<H>, H> => ({ kind: 'send', coerce });

const ask = <P extends unknown[], R>(arity: P['length']): InvokeMember<P, Unknowns<P>, R> => ({
  kind: 'invoke',
  coerce: passArgs<P>(arity),
});
const askAs = <H extends unknown[], R>(coerce: Coerce<H>): InvokeMember<Loose<H>, H, R> => ({
  kind: 'invoke',
  coerce,
});

const push = <C extends unknown[]>(arity: C['length']): PushMember<C> => ({
  kind: 'push',
  deliver: (payload) => payload.slice(0, arity) as C,
});
const pushFlag = (): PushMember<[boolean]> => ({ kind: 'push', deliver: (payload) => [Boolean(payload[0])] });

export const BRIDGE = {
  // One-way requests.
  open: send<[request: LaunchRequest]>(1),
  home: send<[]>(0),
  power: send<[action: 'quit' | 'restart' | 'shutdown']>(1),
  ambientSet: sendAs((args): [AmbientUpdate | unknown] => [args[0] ?? {}]),
  audioWant: sendAs((args): [string, boolean] => [String(args[0]), Boolean(args[1])]),
  media: send<[command: MediaCommand]>(1),
  spotifyOpen: send<[request: SpotifyOpenRequest]>(1),
  appMissingAnswer: send<[id: string, answer: 'install' | 'browser' | 'cancel']>(2),
  updateInstall: send<[]>(0),
  openWithChanged: send<[id: string, choice: 'app' | 'browser']>(2),
  saverState: sendAs((args): [boolean] => [Boolean(args[0])]),
  setFit: send<[inset: number]>(1),
  screenOff: send<[]>(0),

  // Requests with a reply.
  getAutostart: ask<[], boolean | null>(0),
  setAutostart: askAs<[boolean], boolean | null>((args) => [Boolean(args[0])]),
  listWallpapers: ask<[], WallpaperItem[]>(0),
  openWallpaperFolder: ask<[], string>(0),
  addWallpaperFile: askAs<[string], WallpaperAddResult>((args, ctx) => [ctx.pathOfFile(args[0])]),
  ambientStatus: ask<[], LightingStatus>(0),
  ambientRetry: ask<[], LightingStatus>(0),
  spotifyInfo: ask<[link: string | SpotifyItem], SpotifyItemInfo | null>(1),
  spotifyClipboard: ask<[], SpotifyItemInfo | null>(0),
  updateState: ask<[], UpdateState>(0),
  updateCheck: ask<[], UpdateState>(0),
  pickExe: ask<[], PickedExe | null>(0),
  nowPlaying: ask<[], NowPlayingInfo | null>(0),
  photosList: askAs<[unknown], PhotoList>((args) => [args[0] == null || args[0] === '' ? null : args[0]]),
  photosPick: ask<[], string | null>(0),
  remoteInfo: ask<[], RemoteInfo>(0),
  remoteForget: ask<[], { ok: boolean }>(0),
  audioList: ask<[], DeviceReply & { outputs?: SoundOutput[] }>(0),
  audioSet: ask<[id: string], DeviceReply>(1),
  btList: ask<[], DeviceReply>(0),
  btScan: ask<[], DeviceReply>(0),
  btPair: ask<[id: string], DeviceReply>(1),
  btUnpair: ask<[id: string], DeviceReply>(1),
  btOn: ask<[], DeviceReply>(0),
  sleepGet: ask<[], SleepState>(0),
  sleepSet: ask<[minutes: number, action?: string], SleepState>(2),
  location: ask<[], LocationResult>(0),

  // Push subscriptions.
  onWallpaperAdded: push<[id: string]>(1),
  onAmbientStatus: push<[status: LightingStatus]>(1),
  onAudioFrame: push<[frame: AudioFrame]>(1),
  onHome: push<[]>(0),
  onRunning: push<[ids: string[]]>(1),
  onToast: push<[text: string]>(1),
  onNowPlaying: push<[info: NowPlayingInfo]>(1),
  onAppMissing: push<[info: MissingAppInfo]>(1),
  onInstallState: push<[state: InstallState]>(1),
  onUpdateState: push<[state: UpdateState]>(1),
  onOpenWithSet: push<[id: string, choice: 'browser']>(2),
  onAppLeft: push<[info: AppLeftInfo]>(1),
  onCovered: pushFlag(),
  onRemoteEvent: push<[event: RemoteEvent]>(1),
  onSaver: pushFlag(),
  onSleepState: push<[state: SleepState]>(1),
} as const satisfies Record<string, Member>;

export type BridgeTable = typeof BRIDGE;
export type MemberName = keyof BridgeTable;

type NamesOf<Kind extends Member['kind']> = {
  [K in MemberName]: BridgeTable[K]['kind'] extends Kind ? K : never;
}[MemberName];
export type SendName = NamesOf<'send'>;
export type InvokeName = NamesOf<'invoke'>;
export type PushName = NamesOf<'push'>;
/** Members the host answers: one-way requests and requests with a reply. */
export type RequestName = SendName | InvokeName;

/** The host's handler of a request: one-way handlers return nothing, the others the reply. */
export type HostHandler<N extends RequestName> =
  BridgeTable[N] extends SendMember<any, infer H>
    ? (...args: H) => void
    : BridgeTable[N] extends InvokeMember<any, infer H, infer R>
      ? (...args: H) => R | Promise<R>
      : never;

/** What the host passes with a push, which is what the page's callback receives. */
export type PushPayload<N extends PushName> = BridgeTable[N] extends PushMember<infer C> ? C : never;

type PageMember<M> =
  M extends SendMember<infer P, any>
    ? (...args: P) => void
    : M extends InvokeMember<infer P, any, infer R>
      ? (...args: P) => Promise<R>
      : M extends PushMember<infer C>
        ? (callback: (...args: C) => void) => void
        : never;

/** The object the home page sees as `window.korvoNative`. */
export type KorvoNative = { readonly platform: string } & {
  readonly [K in MemberName]: PageMember<BridgeTable[K]>;
};

export const MEMBER_NAMES = Object.keys(BRIDGE) as MemberName[];

const CHANNEL_PREFIX = 'korvo:';

/** The messaging channel of a member. */
export function channelOf(name: MemberName): string {
  return CHANNEL_PREFIX + name;
}

/** How a page-side bridge reaches the host. */
export interface BridgeTransport {
  send(channel: string, args: unknown[]): void;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Registers a listener for a host message; the listener gets the payload only. */
  listen(channel: string, listener: (payload: unknown[]) => void): void;
}

/** Builds the page's read-only `korvoNative` over a transport. */
export function buildKorvoNative(transport: BridgeTransport, ctx: CoerceContext, platform: string): KorvoNative {
  const api: Record<string, unknown> = { platform };
  for (const name of MEMBER_NAMES) {
    const member: Member = BRIDGE[name];
    const channel = channelOf(name);
    switch (member.kind) {
      case 'send':
        api[name] = (...args: unknown[]): void => {
          transport.send(channel, member.coerce(args, ctx));
        };
        break;
      case 'invoke':
        api[name] = (...args: unknown[]): Promise<unknown> => {
          try {
            return transport.invoke(channel, member.coerce(args, ctx));
          } catch (err) {
            return Promise.reject(err);
          }
        };
        break;
      case 'push':
        api[name] = (callback: (...args: unknown[]) => void): void => {
          if (typeof callback !== 'function') return;
          transport.listen(channel, (payload) => callback(...member.deliver(payload)));
        };
        break;
    }
  }
  return Object.freeze(api) as KorvoNative;
}
