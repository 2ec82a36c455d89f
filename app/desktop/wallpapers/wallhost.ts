// Wallpapers in the host: the bridge members the home page asks (the list, opening the
// own folder, adding a live wallpaper) are registered when the module is set up; the
// `rudara` scheme's responder and the Wallpaper Cave download watch start with the
// ready step.

import { protocol, session, shell, type WebContents } from 'electron';
import type { WallpaperAddResult } from '../../shared/records';
import type { BridgeHost } from '../bridge';
import { SERVICE_HOSTS } from '../config';
import { APP_PARTITION } from '../views';
import { watchWallpaperDownloads } from './wallcave';
import { addLiveWallpaper, createNameHold } from './wallfiles';
import { createWallpaperLibrary, korvoWallpaperDir } from './wallpapers';
import { serveWallpaperFile } from './wallserve';

export const WALLPAPER_SCHEME = 'rudara';

export interface WallpaperHostOptions {
  bridge: Pick<BridgeHost, 'handle' | 'push'>;
  userData(): string;
  goHome(): void;
  /** The Wallpaper Cave view's page while it exists. */
  wallcavePage(): WebContents | null;
  env?: NodeJS.ProcessEnv;
}

export interface WallpaperHost {
  /** Serves the scheme on the default partition and watches the apps' downloads. */
  start(): void;
  /** Copies a picked video or GIF into the own folder, as the home page's request does. */
  addLive(file: string): Promise<WallpaperAddResult>;
}

export function setupWallpapers(opts: WallpaperHostOptions): WallpaperHost {
  const ownDir = (): string => korvoWallpaperDir(opts.userData());
  const library = createWallpaperLibrary({ ownDir, env: opts.env ?? process.env });
  const hold = createNameHold();

  opts.bridge.handle('listWallpapers', () => library.listWallpapers());
  opts.bridge.handle('openWallpaperFolder', () =>
    shell.openPath(ownDir()).catch((err: unknown) => (err instanceof Error ? err.message : String(err)) || 'failed'),
  );
  const addLive = (file: unknown): Promise<WallpaperAddResult> => addLiveWallpaper(file, { ownDir, hold });
  opts.bridge.handle('addWallpaperFile', addLive);

  return {
    addLive,
    start() {
      protocol.handle(WALLPAPER_SCHEME, (request) => serveWallpaperFile(request, { served: library.served }));
      watchWallpaperDownloads(session.fromPartition(APP_PARTITION), {
        ownDir,
        hold,
        isWallcavePage: (contents) => contents === opts.wallcavePage(),
        domain: SERVICE_HOSTS.wallpaperCave,
        toast: (text) => opts.bridge.push('onToast', text),
        goHome: opts.goHome,
        added: (id) => opts.bridge.push('onWallpaperAdded', id),
      });
    },
  };
}
