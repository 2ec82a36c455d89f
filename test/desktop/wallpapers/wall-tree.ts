// A temporary disk for the wallpaper tests: a user-data folder with the own wallpaper
// folder and the phone remote's key beside it, and a local application-data folder holding
// Rudara Wallpaper's library and a store package's library, with links that lead out, a
// look-alike sibling folder, and descriptors written to reach files they must not.

import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../boot';

export interface WallTree {
  root: string;
  userData: string;
  own: string;
  local: string;
  library: string;
  packageLibrary: string;
  /** A folder outside every root, with a secret, a picture, a video and a page that descriptors point at. */
  outside: string;
  /** The phone remote's key file in the user-data folder. */
  keyFile: string;
  env: NodeJS.ProcessEnv;
  remove(): void;
}

function write(file: string, body: string | Buffer = 'x'): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
}

function descriptor(folder: string, info: unknown, bom = false): void {
  write(path.join(folder, 'RudaraInfo.json'), (bom ? '\uFEFF' : '') + JSON.stringify(info));
}

export function wallTree(): WallTree {
  const root = tempDir('tavrin-wall-');
  const userData = path.join(root, 'korvo-tv');
  const own = path.join(userData, 'wallpapers');
  const local = path.join(root, 'Local');
  const library = path.join(local, 'Rudara Wallpaper', 'Library', 'wallpapers');
  const packageLibrary = path.join(local, 'Packages', 'Vendor.RUDARAWallpaper_8wekyb', 'LocalCache', 'Local', 'Rudara Wallpaper', 'Library', 'wallpapers');
  const outside = path.join(root, 'outside');

  write(path.join(outside, 'secret.txt'), 'secret');
  write(path.join(outside, 'far.png'), 'far picture');
  write(path.join(outside, 'far.webm'), 'far video');
  write(path.join(outside, 'page.html'), '<p>outside</p>');
  const keyFile = path.join(userData, 'phone-remote-key.txt');
  write(keyFile, 'k'.repeat(48));

  // The own folder: loose files and one extracted Rudara folder.
  write(path.join(own, 'wallpapercave-tNh9fpm-forest-wallpapers.jpg'), 'forest');
  write(path.join(own, 'My_Clip--2.MP4'), 'clip');
  write(path.join(own, 'loop.gif'), 'gif');
  write(path.join(own, 'notes.txt'));
  descriptor(path.join(own, 'garden'), { Type: 1, FileName: 'index.html', Title: 'Garden', Author: 'Ann' });
  write(path.join(own, 'garden', 'index.html'), '<p>garden</p>');
  write(path.join(own, 'garden', 'shot.png'), 'garden shot');
  fs.symlinkSync(path.join(own, 'garden', 'index.html'), path.join(own, 'garden', 'alias.html'));

  // Rudara's library.
  const video = path.join(library, 'wall');
  descriptor(video, { Type: 7, FileName: 'clips/my movie.webm', Thumbnail: 'gone.png', Preview: 'preview.gif', Title: 42, Author: { name: 'x' } }, true);
  write(path.join(video, 'clips', 'my movie.webm'), '0123456789');
  write(path.join(video, 'preview.gif'), 'preview');
  write(path.join(video, 'index.html'), '<p>inside</p>');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(video, 'leak.txt'));
  fs.symlinkSync(outside, path.join(video, 'out'));
  fs.symlinkSync(path.join(video, 'index.html'), path.join(video, 'alias.html'));
  // The look-alike sibling whose name begins like the first one's.
  const sibling = path.join(library, 'wall2');
  descriptor(sibling, { Type: 8, FileName: 'pic.png', Title: 'Sibling' });
  write(path.join(sibling, 'pic.png'), 'sibling');
  write(path.join(sibling, 'secret.txt'), 'sibling secret');
  descriptor(path.join(library, 'far'), { Type: 11, FileName: path.join(outside, 'far.png'), IsAbsolutePath: true, Title: 'Far away' });
  descriptor(path.join(library, 'relative-absolute'), { Type: 8, FileName: 'pic.png', IsAbsolutePath: true });
  write(path.join(library, 'relative-absolute', 'pic.png'));
  descriptor(path.join(library, 'type4'), { Type: 4, FileName: 'a.mp4' });
  write(path.join(library, 'type4', 'a.mp4'));
  descriptor(path.join(library, 'nofile'), { Type: 7, FileName: 'missing.mp4' });
  write(path.join(library, 'broken', 'RudaraInfo.json'), '{ not json');
  write(path.join(library, 'loose.mp4'));

  // Descriptors that reach for files outside their folders. From a folder of the library,
  // five steps up is the folder that holds the user-data folder.
  const climb = path.join(library, 'climb');
  descriptor(climb, { Type: 7, FileName: 'v.webm', Thumbnail: '../../../../../korvo-tv/phone-remote-key.txt', Title: 'Climbing thumbnail' });
  write(path.join(climb, 'v.webm'), 'climb video');
  descriptor(path.join(library, 'climb-main'), { Type: 7, FileName: '../../../../../korvo-tv/phone-remote-key.txt', Title: 'Climbing main' });
  descriptor(path.join(library, 'abs-key'), { Type: 7, FileName: keyFile, IsAbsolutePath: true, Title: 'Absolute key' });
  descriptor(path.join(library, 'abs-page'), { Type: 1, FileName: path.join(outside, 'page.html'), IsAbsolutePath: true, Title: 'Absolute page' });
  descriptor(path.join(library, 'abs-wrong-kind'), { Type: 8, FileName: path.join(outside, 'far.webm'), IsAbsolutePath: true, Title: 'Video as picture' });
  descriptor(path.join(library, 'abs-video'), { Type: 7, FileName: path.join(outside, 'far.webm'), IsAbsolutePath: true, Thumbnail: keyFile, Preview: path.join(outside, 'far.png'), Title: 'Far video' });
  const linked = path.join(library, 'linked');
  descriptor(linked, { Type: 7, FileName: 'v.webm', Thumbnail: 'shot.png', Title: 'Linked out' });
  fs.symlinkSync(path.join(outside, 'far.webm'), path.join(linked, 'v.webm'));
  fs.symlinkSync(path.join(outside, 'far.png'), path.join(linked, 'shot.png'));
  const webThumb = path.join(library, 'web-thumb');
  descriptor(webThumb, { Type: 2, FileName: 'index.html', Thumbnail: path.join(outside, 'far.png'), Preview: 'shot.png', Title: 'Web with a far thumbnail' });
  write(path.join(webThumb, 'index.html'), '<p>web</p>');
  write(path.join(webThumb, 'shot.png'), 'web shot');
  const pageMain = path.join(library, 'page-main');
  descriptor(pageMain, { Type: 7, FileName: 'index.html', Thumbnail: 'notes.txt', Title: 'Page as video' });
  write(path.join(pageMain, 'index.html'), '<p>page</p>');
  write(path.join(pageMain, 'notes.txt'), 'notes');

  // A store package's library, and a package that is not Rudara's.
  descriptor(path.join(packageLibrary, 'web1'), { Type: 2, FileName: 'index.html', Title: 'T'.repeat(80) });
  write(path.join(packageLibrary, 'web1', 'index.html'));
  const other = path.join(local, 'Packages', 'Other.App', 'LocalCache', 'Local', 'Rudara Wallpaper', 'Library', 'wallpapers');
  descriptor(path.join(other, 'hidden'), { Type: 8, FileName: 'a.png' });
  write(path.join(other, 'hidden', 'a.png'));

  return {
    root,
    userData,
    own,
    local,
    library,
    packageLibrary,
    outside,
    keyFile,
    env: { LOCALAPPDATA: local },
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
