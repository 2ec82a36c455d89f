/*
 * Runs the wallpaper listing and the adding of live wallpapers against a folder tree on disk that
 * is built before each test and removed after it. The first group calls the pure naming functions
 * and touches no files. The listing group builds a library over the tree, reads its items, and
 * compares the addresses they carry with the disk paths the library holds for the same ids. The
 * last group copies picked files into the own folder and works out the expected ids from the paths
 * of the copies, so both halves depend on an id being derived from a path.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WallpaperItem } from '../../../app/shared/records';
import { LIVE_ERRORS, LIVE_MAX_BYTES, addLiveWallpaper, createNameHold, liveBaseName, wallcaveFileName } from '../../../app/desktop/wallpapers/wallfiles';
import {
  createWallpaperLibrary,
  idFor,
  korvoWallpaperDir,
  titleFromFileName,
  wallpaperRoots,
} from '../../../app/desktop/wallpapers/wallpapers';
import { wallTree, type WallTree } from './wall-tree';

/**
 * Replaced before each test, so helpers must read it when they are called. The it.each tables are
 * built while the tests are being collected, when no tree exists yet, and so cannot hold its
 * paths.
 */
let tree: WallTree;
beforeEach(() => {
  tree = wallTree();
});
afterEach(() => tree.remove());

/**
 * The default env is evaluated at each call and takes the current tree's. Passing {} leaves out
 * LOCALAPPDATA and with it the Rudara roots, so just the own folder is listed.
 */
const library = (env: NodeJS.ProcessEnv = tree.env) => createWallpaperLibrary({ ownDir: () => korvoWallpaperDir(tree.userData), env });
/**
 * Two items with the same title collapse into the later one here.
 */
const byTitle = (items: WallpaperItem[]) => Object.fromEntries(items.map((i) => [i.title, i]));

describe('wallpaper ids and names', () => {
  it('an id is 16 hex digits of the SHA-1 of the lowered path, so letter case does not matter', () => {
    const file = 'C:\\Users\\Ann\\Wallpapers\\Forest.JPG';
    const sha = createHash('sha1').update(file.toLowerCase(), 'utf8').digest('hex');
    // SHA-1 gives 40 hex digits; the id keeps the first 16, which is 64 bits.
    expect(idFor(file)).toBe(sha.slice(0, 16));
    expect(idFor(file.toUpperCase())).toBe(idFor(file));
    expect(idFor('/tmp/Café.png')).toMatch(/^[0-9a-f]{16}$/);
  });

  // The download prefix goes in either letter case, together with the segment after it. In the
  // second row that segment is the whole rest of the name, so nothing remains and the fallback
  // title is used. The last row starts with 100 characters and is cut at 60, which falls just
  // after the twelfth "long ", so the expected title ends in a space: trimming comes before the
  // cut.
  it.each([
    ['wallpapercave-tNh9fpm-forest-wallpapers.jpg', 'Forest wallpapers'],
    ['WallpaperCave-ABC123forest.png', 'Wallpaper'],
    ['my__holiday--photo.webp', 'My holiday photo'],
    ['___.gif', 'Wallpaper'],
    ['ümlaut.png', 'Ümlaut'],
    [`${'long-'.repeat(20)}.jpg`, `Long ${'long '.repeat(19)}`.trim().slice(0, 60)],
  ])('a loose file %s is titled "%s"', (file, title) => {
    expect(titleFromFileName(file)).toBe(title);
  });

  // A run of unsuited characters becomes one dash, so " (" gives a single dash and ")" leaves one
  // before the extension. A repeated prefix is reduced to one in lower case. "download" has no
  // extension, so the MIME type supplies it. Dots survive: "--.." keeps its two, and the extension
  // adds the third.
  it.each([
    ['Forest Wallpapers (HD).jpg', 'image/jpeg', 'wallpapercave-Forest-Wallpapers-HD-.jpg'],
    ['wallpapercave-WALLPAPERCAVE-x.png', 'image/png', 'wallpapercave-x.png'],
    ['WallpaperCave-abc.webp', '', 'wallpapercave-abc.webp'],
    ['download', 'image/gif', 'wallpapercave-download.gif'],
    ['download', 'image/jpeg', 'wallpapercave-download.jpg'],
    ['--..', 'image/png', 'wallpapercave-...jpg'],
    ['///', 'image/png', 'wallpapercave-wallpaper.jpg'],
    ['', 'image/png', 'wallpapercave-wallpaper.jpg'],
  ])('a Wallpaper Cave download named %j (%s) is saved as %s', (name, mime, saved) => {
    expect(wallcaveFileName(name, mime)).toBe(saved);
  });

  // The extension is dropped first. "My Clip!" then turns into dashes at the space and the mark,
  // and the trailing dash goes. A name with nothing usable left falls back to live-wallpaper, dots
  // inside a name stay, and 70 characters are cut to 60.
  it.each([
    ['/p/My Clip!.MP4', 'My-Clip'],
    ['/p/!!!.mov', 'live-wallpaper'],
    ['/p/a.b c.webm', 'a.b-c'],
    [`/p/${'x'.repeat(70)}.gif`, 'x'.repeat(60)],
  ])('a live wallpaper %s is named %s', (file, base) => {
    expect(liveBaseName(file)).toBe(base);
  });
});

describe('listing', () => {
  it('lists the own folder, then Rudara\'s library, then its store packages, each read as the descriptor says', () => {
    const lib = library();
    const items = lib.listWallpapers();
    const sources = items.map((i) => i.source);
    // Comparing the last own item with the first Rudara item covers the whole order in one step.
    // If no Rudara item were listed, indexOf would give -1 and the check would fail as well.
    expect(sources.lastIndexOf('Tavrin folder')).toBeLessThan(sources.indexOf('Rudara'));
    // The store package's wallpaper comes last.
    expect(items[items.length - 1].title).toBe('T'.repeat(60));

    const t = byTitle(items);
    // The complete set of titles is compared, so an extra item fails as surely as a missing one.
    // Both sides are sorted because order was checked above.
    expect(Object.keys(t).sort()).toEqual(
      [
        'Climbing thumbnail',
        'Far away',
        'Far video',
        'Forest wallpapers',
        'Garden',
        'Loop',
        'My Clip 2',
        'Sibling',
        'T'.repeat(60),
        'wall',
        'Web with a far thumbnail',
      ].sort(),
    );

    const own = (name: string) => path.join(tree.own, name);
    const forest = t['Forest wallpapers'];
    expect(forest).toEqual({
      id: idFor(own('wallpapercave-tNh9fpm-forest-wallpapers.jpg')),
      kind: 'image',
      source: 'Tavrin folder',
      title: 'Forest wallpapers',
      author: '',
      src: `rudara://${forest.id}/__main__`,
      thumb: `rudara://${forest.id}/__thumb__`,
      animated: false,
    });
    // toEqual ignores the order of keys and lets a key holding undefined pass, so the exact fields
    // are pinned separately.
    expect(Object.keys(forest)).toEqual(['id', 'kind', 'source', 'title', 'author', 'src', 'thumb', 'animated']);
    expect(t['My Clip 2']).toMatchObject({ kind: 'video', thumb: null, animated: true });
    // Kind and animated are independent: a picture can move and still be of kind image.
    expect(t.Loop).toMatchObject({ kind: 'image', animated: true });
    expect(t.Garden).toMatchObject({ kind: 'web', source: 'Tavrin folder', author: 'Ann', animated: true });
    // A wallpaper that is a folder takes its id from the folder's path, not from the page inside
    // it, while a loose file is hashed by its own path.
    expect(t.Garden.src).toBe(`rudara://${idFor(own('garden'))}/index.html`);

    // A number as title and an object as author are not text: the folder's name and nothing.
    const video = t.wall;
    expect(video).toMatchObject({ id: idFor(path.join(tree.library, 'wall')), kind: 'video', source: 'Rudara', author: '', animated: true });
    expect(video.src).toBe(`rudara://${video.id}/clips/my%20movie.webm`);
    // No Thumbnail file but a Preview: the preview.
    expect(video.thumb).toBe(`rudara://${video.id}/__thumb__`);
    // The item carries just an address; the disk path behind it comes from served, looked up by
    // id.
    expect(lib.served(video.id)?.thumb).toBe(path.join(tree.library, 'wall', 'preview.gif'));

    // A main file elsewhere on disk is served as __main__.
    expect(t['Far away']).toMatchObject({ kind: 'image', thumb: null, animated: false });
    expect(t['Far away'].src).toMatch(/\/__main__$/);
    expect(lib.served(t['Far away'].id)?.main).toBe(path.join(tree.outside, 'far.png'));
  });

  // Descriptors are outside input: what they name is taken only inside the wallpaper's
  // folder (links followed), or, for a full path, as a video or picture of its kind.
  it.each([
    ['a thumbnail that climbs five steps out to the key', 'Climbing thumbnail', true, null],
    ['a main file that climbs out', 'Climbing main', false, null],
    ['a full path to the key as a video', 'Absolute key', false, null],
    ['a full path to a page outside as a web wallpaper', 'Absolute page', false, null],
    ['a full path to a video as a picture', 'Video as picture', false, null],
    ['a full-path video whose thumbnail is the key, its preview a picture', 'Far video', true, 'outside/far.png'],
    ['a main file and a thumbnail inside by name, linked out', 'Linked out', false, null],
    ['a web wallpaper with a picture elsewhere as its thumbnail', 'Web with a far thumbnail', true, 'library/web-thumb/shot.png'],
    ['a page as a video, a text file as its thumbnail', 'Page as video', false, null],
  ])('%s', (_name, title, listed, thumb) => {
    const lib = library();
    const item = lib.listWallpapers().find((i) => i.title === title);
    // Two outcomes are told apart here. A bad main file keeps the whole wallpaper out of the
    // listing, and those rows end on the next line; a bad thumbnail leaves the wallpaper listed
    // without one.
    expect(item !== undefined).toBe(listed);
    if (!item) return;
    // The expected path is written relative to a named part of the tree, since the table is older
    // than the tree. "library/web-thumb/shot.png" splits into the base "library" and the rest,
    // which is joined to tree.library. For null the split gives an empty list and want stays null.
    const [base, ...rest] = thumb?.split('/') ?? [];
    const want = thumb === null ? null : path.join(base === 'outside' ? tree.outside : tree.library, ...rest);
    expect(lib.served(item.id)?.thumb ?? null).toBe(want);
    expect(item.thumb).toBe(want === null ? null : `rudara://${item.id}/__thumb__`);
  });

  it('skips what is no wallpaper: other types, missing or unreadable files, loose files in Rudara\'s library, other packages', () => {
    // Address and title are searched together, because an item made from a folder may show its
    // file's name in the address alone. Ids are hex digits and cannot contain these words by
    // chance.
    const srcs = library().listWallpapers().map((i) => i.src + ' ' + i.title);
    for (const gone of ['type4', 'nofile', 'broken', 'loose', 'hidden', 'notes', 'relative-absolute']) {
      expect(srcs.join('\n')).not.toContain(gone);
    }
  });

  it('only items of the last listing can be served', () => {
    const lib = library();
    const first = lib.listWallpapers();
    const forest = first.find((i) => i.title === 'Forest wallpapers')!;
    expect(lib.served(forest.id)).toBeDefined();
    fs.rmSync(path.join(tree.own, 'wallpapercave-tNh9fpm-forest-wallpapers.jpg'));
    // A listing replaces the set of servable items instead of adding to it, so the id handed out
    // by the first listing stops working here.
    lib.listWallpapers();
    expect(lib.served(forest.id)).toBeUndefined();
  });

  it('without LOCALAPPDATA the Rudara roots are skipped, not looked for under the working folder', () => {
    const cwd = process.cwd();
    // A library that would be found relative to the working folder.
    fs.mkdirSync(path.join(tree.root, 'Rudara Wallpaper', 'Library', 'wallpapers'), { recursive: true });
    // The working folder belongs to the whole process, so it is put back in the finally block,
    // before afterEach removes the tree. Node refuses chdir in worker threads, so this test has to
    // run in a process pool.
    process.chdir(tree.root);
    try {
      // Unset, empty and relative values are each refused as a base. Joined to an empty string,
      // the library path would be relative and would find the folder made above.
      for (const env of [{}, { LOCALAPPDATA: '' }, { LOCALAPPDATA: 'Local' }]) {
        expect(wallpaperRoots(tree.own, env)).toEqual([{ dir: tree.own, source: 'Tavrin folder' }]);
        expect(library(env).listWallpapers().every((i) => i.source === 'Tavrin folder')).toBe(true);
      }
    } finally {
      process.chdir(cwd);
    }
  });

  it('an own folder that is missing is made; one that cannot be made lists nothing', () => {
    fs.rmSync(tree.own, { recursive: true });
    expect(library({}).listWallpapers()).toEqual([]);
    expect(fs.statSync(tree.own).isDirectory()).toBe(true);
    const blocked = path.join(tree.root, 'file-not-folder');
    // A plain file standing in the path makes creating the folder fail whatever rights the test
    // runs with, which a permission change would not do for an administrator.
    fs.writeFileSync(blocked, '');
    const lib = createWallpaperLibrary({ ownDir: () => korvoWallpaperDir(blocked), env: {} });
    expect(lib.listWallpapers()).toEqual([]);
  });
});

describe('adding a live wallpaper', () => {
  // The file is typed unknown so that tests can pass values that are no path. Without a hold of
  // its own each call gets a fresh one, so such calls share just what is on disk.
  const add = (file: unknown, hold = createNameHold()) => addLiveWallpaper(file, { ownDir: () => korvoWallpaperDir(tree.userData), hold });

  it('copies a picked video under a clean name, numbered when taken, and answers the id of the copy', async () => {
    const picked = path.join(tree.root, 'My Clip!.MP4');
    fs.writeFileSync(picked, 'video bytes');
    const first = await add(picked);
    // The first copy is already on disk, so this one is numbered. Counting starts at 2, and the
    // extension .MP4 is lowered in both copies.
    const second = await add(picked);
    expect(first).toEqual({ id: idFor(path.join(tree.own, 'My-Clip.mp4')) });
    expect(second).toEqual({ id: idFor(path.join(tree.own, 'My-Clip-2.mp4')) });
    expect(fs.readFileSync(path.join(tree.own, 'My-Clip-2.mp4'), 'utf8')).toBe('video bytes');
    // The copy stays when the picked file goes, and the next listing serves it under that id.
    fs.rmSync(picked);
    const lib = library({});
    const listed = lib.listWallpapers().find((i) => i.id === (first as { id: string }).id);
    expect(listed).toMatchObject({ kind: 'video', title: 'My Clip' });
  });

  it('copies in parallel and next to an existing file without overwriting anything', async () => {
    const picked = path.join(tree.root, 'clip.webm');
    fs.writeFileSync(picked, 'new');
    fs.writeFileSync(path.join(tree.own, 'clip.webm'), 'old');
    // One hold is shared by the three calls, because calls running together cannot rely on seeing
    // each other's copies on disk yet.
    const hold = createNameHold();
    const results = await Promise.all([add(picked, hold), add(picked, hold), add(picked, hold)]);
    const ids = results.map((r) => (r as { id: string }).id);
    expect(new Set(ids).size).toBe(3);
    // Which call gets which number is not fixed, so both sides are sorted. The plain name is taken
    // by the old file, hence 2, 3 and 4.
    expect(ids.sort()).toEqual(['clip-2.webm', 'clip-3.webm', 'clip-4.webm'].map((n) => idFor(path.join(tree.own, n))).sort());
    expect(fs.readFileSync(path.join(tree.own, 'clip.webm'), 'utf8')).toBe('old');
  });

  it('refuses what it cannot take, with a sentence for the viewer', async () => {
    const png = path.join(tree.root, 'still.png');
    fs.writeFileSync(png, '');
    const folder = path.join(tree.root, 'folder.mp4');
    // A folder with a video extension passes a check of the name, so the refusal has to come from
    // looking at what is on disk.
    fs.mkdirSync(folder);
    expect(await add(undefined)).toEqual({ error: LIVE_ERRORS.read });
    expect(await add('')).toEqual({ error: LIVE_ERRORS.read });
    expect(await add(42)).toEqual({ error: LIVE_ERRORS.read });
    // Written out in full here, so a change to the sentence the viewer reads shows up as a
    // failure.
    expect(await add(png)).toEqual({ error: 'Pick a video (MP4, WebM or MOV) or a GIF' });
    expect(await add(folder)).toEqual({ error: LIVE_ERRORS.read });
    expect(await add(path.join(tree.root, 'gone.mp4'))).toEqual({ error: "Couldn't copy that file" });
  });

  it('takes exactly 1 GiB and refuses one byte more', async () => {
    const big = path.join(tree.root, 'big.mov');
    const fd = fs.openSync(big, 'w');
    // Extending the length writes no data, so on file systems with sparse files this costs hardly
    // any space or time.
    fs.ftruncateSync(fd, LIVE_MAX_BYTES + 1);
    fs.closeSync(fd);
    expect(await add(big)).toEqual({ error: 'That video is over 1 GB. Pick a smaller one' });
    // The same file loses one byte and now sits exactly on the limit, which counts as allowed.
    fs.truncateSync(big, LIVE_MAX_BYTES);
    const added = await add(big);
    expect(added).toEqual({ id: idFor(path.join(tree.own, 'big.mov')) });
    expect(fs.statSync(path.join(tree.own, 'big.mov')).size).toBe(LIVE_MAX_BYTES);
  });
});
