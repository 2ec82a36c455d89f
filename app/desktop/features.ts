// The feature modules the shell is built with. Each module plugs in with one line that
// re-exports its factory under the entry's name in `FeatureModules` (services.ts), e.g.
//
//   export { startNowPlaying } from './nowplaying';
//   export { ambient } from './ambient';
//   export { setupAudio } from './audio';
//
// The shell reads this module as its factory table; an entry that is not exported here
// is absent, and the shell runs without that module.

export { createMusicGuard } from './music/musicguard';
export { setupDevices } from './tv/devices';
export { setupPhotos } from './photos/photos';
export { miniScreen } from './remote/miniscreen';
export { startRemote } from './remote/remote';
export { setupPhonePrompt } from './remote/phoneprompt';
export { setupSitePermissions } from './permissions/sitepermissions';
export { setupAudio } from './music/soundlevels';
export { startNowPlaying } from './music/nowplaying';
export { setupUpdater } from './updates/updater';
export { ambient } from './lights/ambient';
export { windowsLocation } from './weather/location';
export { addLiveWallpaper } from './wallpapers/livewallpaper';

// Scripted runs.
export { runScreenshots } from './tours/screenshots';
export { runBlurTest, runLookTest, runRainTest, runSaverTest, runSetupLookTest, runWeatherTest } from './tours/look';
export { runFxTest, runPerfTest, runSiteShots, runTvTest } from './tours/site';
export { runPhonesTest } from './tours/phones';
export { runAdShots } from './tours/ads';
export { runGamesTest, runOpenWithTest, runInstallTest, runYtFallbackTest, runYtGuardTest, runLiveTest, runPermsTest, runBrowserHomeTest } from './tours/apps';
export { runNowPlayingTest, runMusicGuardTest, runMusicStopTest, runSaverAppTest, runSpotifyTest, runNpVizTest } from './tours/music';
export { runExtrasTest, runProfilesTest } from './tours/extras';

import { clipboard, net } from 'electron';
import { createSpotifyLinks } from './music/spotify';
export const spotify = createSpotifyLinks({ fetch: (url, init) => net.fetch(url, init), readClipboard: () => clipboard.readText() });

import type { FeatureModules } from './services';
import type * as Self from './features';

// A name exported here that is no entry of the table (a typo) would never be called.
type Unknown = Exclude<keyof typeof Self, keyof FeatureModules>;
export type NoStrayExports = [Unknown] extends [never] ? true : { stray: Unknown };
const _checked: NoStrayExports = true;
void _checked;
