// The home page's requests that the shell passes on to a feature module. Each handler
// exists from the module load on; while its module is absent (or not made yet) it
// answers what the page expects before the module exists, and none of them throws to
// the page except `remoteInfo` when its QR code cannot be made.

import QRCode from 'qrcode';
import type { AmbientUpdate, LightingStatus, RemoteInfo, SpotifyItemInfo } from '../shared/records';
import type { BridgeHost } from './bridge';
import type { FeatureModules, Handles } from './services';
import type { SaverLink } from './remote/saverlink';

/** The lights' status while there are no lights. */
export const NO_LIGHTS: LightingStatus = { driver: 'none', mode: 'off', devices: [], signal: null };

/** The phone page's address as a QR code: a PNG data URL, 420 px wide, margin 1, level M. */
export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { type: 'image/png', width: 420, margin: 1, errorCorrectionLevel: 'M' });
}

export interface ForwardingOptions {
  bridge: Pick<BridgeHost, 'handle'>;
  handles: Pick<Handles, 'nowPlaying' | 'phoneRemote' | 'phonePrompt' | 'lights'>;
  features: Pick<FeatureModules, 'spotify' | 'windowsLocation'>;
  /** The screensaver link, null until the ready step makes it. */
  saverLink(): SaverLink | null;
  /** How the QR code is made (qrDataUrl). */
  makeQr?(text: string): Promise<string>;
}

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function registerForwarding(opts: ForwardingOptions): void {
  const { bridge, handles, features } = opts;
  const makeQr = opts.makeQr ?? qrDataUrl;

  bridge.handle('media', (word) => handles.nowPlaying?.command(String(word)));
  bridge.handle('nowPlaying', () => handles.nowPlaying?.last() ?? null);

  bridge.handle('location', async () => {
    const locate = features.windowsLocation;
    if (!locate) return { error: 'failed' as const };
    try {
      return await locate();
    } catch (err) {
      console.log(`forwarding: the location failed: ${reason(err)}`);
      return { error: 'failed' as const };
    }
  });

  bridge.handle('remoteInfo', async (): Promise<RemoteInfo> => {
    const remote = handles.phoneRemote;
    if (!remote) return { ok: false, error: 'starting' };
    const info = remote.info();
    if (!info.url) return info;
    try {
      return { ...info, qr: await makeQr(info.url) };
    } catch (err) {
      // The page shows its own message for a failed request.
      console.log(`forwarding: the QR code could not be made: ${reason(err)}`);
      throw new Error('no QR code');
    }
  });
  bridge.handle('remoteForget', () => {
    const remote = handles.phoneRemote;
    if (!remote) return { ok: false };
    handles.phonePrompt?.clear();
    return remote.forgetAll();
  });

  bridge.handle('ambientSet', (update) => {
    const record = typeof update === 'object' && update !== null && !Array.isArray(update) ? update : {};
    handles.lights?.set(record as AmbientUpdate);
  });
  bridge.handle('ambientStatus', () => handles.lights?.status() ?? NO_LIGHTS);
  bridge.handle('ambientRetry', async () => {
    const lights = handles.lights;
    if (!lights) return NO_LIGHTS;
    try {
      await lights.retry();
    } catch (err) {
      console.log(`forwarding: the lights' retry failed: ${reason(err)}`);
    }
    return lights.status();
  });

  bridge.handle('spotifyInfo', async (link): Promise<SpotifyItemInfo | null> => {
    const spotify = features.spotify;
    if (!spotify) return null;
    const item = typeof link === 'string' ? spotify.parseLink(link) : link;
    if (item === null || item === undefined) return null;
    return spotify.info(item).catch(() => null);
  });
  bridge.handle('spotifyClipboard', async () => {
    const spotify = features.spotify;
    if (!spotify) return null;
    const item = await spotify.fromClipboard().catch(() => null);
    return item ? spotify.info(item).catch(() => null) : null;
  });

  bridge.handle('saverState', (on) => opts.saverLink()?.report(on));
}
