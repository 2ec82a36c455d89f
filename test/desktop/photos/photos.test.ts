// The photo screensaver's host half: the listing on a real temporary tree (sparse files,
// so sizes cost no disk), and the bridge requests and the `korvophoto` scheme of the
// booted host, whose answers are the files' own bytes.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type MemberName } from '../../../app/shared/bridge';
import type { PhotoList } from '../../../app/shared/records';
import { listPhotos, MIN_BYTES } from '../../../app/desktop/photos/photolist';
import { createPhotoLibrary, PICK_TITLE } from '../../../app/desktop/photos/photos';
import { boot, type Fake } from '../boot';

/**
 * Collects the root of each temporary tree so that one cleanup after the last test can remove
 * them. `force` keeps that cleanup from failing on a path that is already gone.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a temporary folder from relative paths and returns its root. A number gives a file of
 * exactly that many bytes. A string gives a file that begins with the text and is filled with dots
 * to one byte over `MIN_BYTES`, so its size does not keep it out of a listing. An empty record
 * gives an empty folder.
 */
function tree(files: Record<string, number | string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-photos-'));
  made.push(root);
  for (const [rel, body] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (typeof body === 'string') fs.writeFileSync(file, body.padEnd(MIN_BYTES + 1, '.'));
    else fs.truncateSync((fs.writeFileSync(file, ''), file), body);
  }
  return root;
}

/**
 * The smallest size that gets listed: the limit is exclusive, so `exact.jpg` at `MIN_BYTES` is
 * left out while one byte more is taken.
 */
const BIG = MIN_BYTES + 1;
/**
 * Joins with forward slashes so the expected lists hold on Windows too.
 */
const rel = (root: string, files: string[]) => files.map((f) => path.relative(root, f).split(path.sep).join('/'));

describe('listing a folder', () => {
  it('takes pictures over 40 KB down to four levels, passing over dot and dollar folders', async () => {
    const root = tree({
      'a.jpg': BIG,
      'exact.jpg': MIN_BYTES,
      'SHOUT.JPG': BIG,
      'x.jpeg': BIG,
      'x.webp': BIG,
      'x.gif': BIG,
      'x.bmp': BIG,
      'x.avif': BIG,
      'note.txt': BIG,
      'jpg': BIG,
      'tiny.png': 100,
      '.dot.png': BIG,
      '.hidden/h.jpg': BIG,
      '$RECYCLE.BIN/r.jpg': BIG,
      'l1/l2/l3/l4/deep4.png': BIG,
      'l1/l2/l3/l4/l5/deep5.png': BIG,
    });
    const found = rel(root, await listPhotos(root));
    // Sorted because the order inside one folder is not part of the promise; capitals sort before
    // small letters, so `SHOUT.JPG` leads. `deep4.png` lies under four folders and is taken,
    // `deep5.png` under five and is not. The file named just `jpg` has no extension, so it is no
    // picture.
    expect([...found].sort()).toEqual(['SHOUT.JPG', 'a.jpg', 'l1/l2/l3/l4/deep4.png', 'x.avif', 'x.bmp', 'x.gif', 'x.jpeg', 'x.webp']);
    // Breadth first: the chosen folder's pictures before any below it.
    expect(found.at(-1)).toBe('l1/l2/l3/l4/deep4.png');
  });

  it('stops at 800 pictures and at its cap of entries read, and lets the event loop run meanwhile', async () => {
    const files: Record<string, number> = {};
    for (let i = 0; i < 1000; i++) files[`sub/p${i}.jpg`] = BIG;
    const root = tree(files);
    let turns = 0;
    let counting = true;
    // Puts itself back in the queue on each turn of the event loop. A listing that held the thread
    // from start to end would leave `turns` near zero. Clearing `counting` ends the chain, which
    // would otherwise run on through the later tests.
    const count = (): void => {
      turns++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const all = await listPhotos(root);
    counting = false;
    expect(all).toHaveLength(800);
    // A set as large as the list shows that no picture was listed twice.
    expect(new Set(all).size).toBe(800);
    expect(turns).toBeGreaterThan(10);

    // 1 entry for `sub`, then 20 of its files.
    expect(await listPhotos(root, { maxEntries: 21 })).toHaveLength(20);
  });

  it('an unreadable or missing folder lists nothing', async () => {
    // A missing folder resolves to an empty list, so callers need no catch for it.
    expect(await listPhotos(path.join(os.tmpdir(), `tavrin-missing-${process.pid}`))).toEqual([]);
  });
});

describe('the allowed list', () => {
  it('a listing that ends after a later one does not put its pictures back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Keeps the resolver of each folder's listing, which lets the test finish the two in the
    // opposite order to their start.
    const waiting = new Map<string, (files: string[]) => void>();
    const library = createPhotoLibrary({
      defaultFolder: () => os.tmpdir(),
      list: (folder) => new Promise((resolve) => waiting.set(folder, resolve)),
    });
    const [slow, quick] = [tree({}), tree({})];
    const first = library.list(slow);
    const second = library.list(quick);
    // Both resolvers must be in the map before they are fetched with `!` below, and `list` is not
    // assumed to be called synchronously.
    await vi.waitFor(() => expect(waiting.size).toBe(2));
    waiting.get(quick)!(['/quick/a.jpg']);
    await second;
    waiting.get(slow)!(['/slow/a.jpg', '/slow/b.jpg']);
    // The late listing still gives its own caller both pictures; only the allowed list ignores it,
    // since a newer request has already set that.
    expect((await first).items).toHaveLength(2);
    expect(library.allowed()).toEqual(['/quick/a.jpg']);
  });
});

describe('the host half', () => {
  // Replaced by a new boot before each test, so the helpers below read it when called and must not
  // keep a copy.
  let electron: Fake;
  const home = () => ({ contents: electron.FakeBrowserWindow.instances[0].webContents });
  const ask = (name: MemberName, ...args: unknown[]) => electron.ipcMain.invokeFrom(home(), channelOf(name), ...args);
  const list = (folder: unknown) => ask('photosList', folder) as Promise<PhotoList>;
  const get = async (url: string) => {
    const r = await electron.protocol.fetch(url);
    return { status: r.status, body: Buffer.from(await r.arrayBuffer()) };
  };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ({ electron } = await boot());
  });

  it('serves the pictures of the last listing by index only, and 404 for anything else', async () => {
    const root = tree({ 'a.jpg': 'first picture', 'b.png': 'second picture' });
    const { folder, items } = await list(root);
    expect(folder).toBe(root);
    expect(items).toHaveLength(2);
    // The digit is the picture's index in the listing. The `v` part plays no role in finding the
    // file, as the addresses without it show below.
    for (const item of items) expect(item).toMatch(/^korvophoto:\/\/p\/[01]\?v=[0-9a-z]+$/);
    // Gives the real paths in index order. This relies on the tree being unchanged since the
    // bridge listed it, so both listings agree.
    const files = await listPhotos(root);
    // Looks up the item for index 0 instead of taking the first one, so the test does not depend
    // on the order of `items`.
    const i = items.findIndex((item) => item.includes('/0?'));

    // The number is the index in `files` whose bytes must come back. Only the last path segment
    // counts, and it must be all digits: `anything/else/0` finds picture 0 whatever stands before
    // it, the slash inside the query is ignored, and `1/more` fails because its last segment is
    // `more`.
    const cases: Array<[string, number | 'not found']> = [
      [items[i], 0],
      ['korvophoto://p/1', 1],
      ['korvophoto://p/1#top', 1],
      ['korvophoto://anything/else/0?v=zz&w=/5', 0],
      ['korvophoto://p/2?v=1', 'not found'],
      ['korvophoto://p/x1?v=1', 'not found'],
      ['korvophoto://p/1/more', 'not found'],
      ['korvophoto://p/', 'not found'],
      [`korvophoto://p/${'9'.repeat(30)}`, 'not found'],
      [`korvophoto://p/..%2F..%2F${encodeURIComponent(files[0])}`, 'not found'],
    ];
    for (const [url, want] of cases) {
      const got = await get(url);
      // The address is part of both compared arrays, so a failing case names itself in the output.
      if (want === 'not found') expect([url, got.status, got.body.toString()]).toEqual([url, 404, 'Not found']);
      else expect([url, got.status, got.body.equals(fs.readFileSync(files[want]))]).toEqual([url, 200, true]);
    }

    // A picture removed since the listing.
    fs.rmSync(files[1]);
    // Index 1 is still on the allowed list here, but its file is gone; that must end as a 404 and
    // not as a failed request.
    expect((await get('korvophoto://p/1')).status).toBe(404);
  });

  it('a new listing replaces the allowed list whole; a folder that does not exist leaves it as it was', async () => {
    const first = tree({ 'one.jpg': 'from the first folder' });
    const second = tree({ 'two.jpg': 'from the second folder' });
    const old = (await list(first)).items[0];
    const fresh = (await list(second)).items[0];
    // Both are the only picture of their folder and so have index 0; the difference lies in the
    // `v` part.
    expect(fresh).not.toBe(old);
    // The old address names index 0 of the new listing.
    expect((await get(old)).body.toString()).toMatch(/^from the second folder/);

    const gone = path.join(second, 'gone');
    // The answer names the folder that was asked for, with no items, and the pictures of the
    // second folder stay available.
    expect(await list(gone)).toEqual({ folder: gone, items: [] });
    expect((await get(fresh)).body.toString()).toMatch(/^from the second folder/);

    // A folder with no pictures empties it.
    expect((await list(tree({ 'small.jpg': 10 }))).items).toEqual([]);
    // Unlike the missing folder, this one exists, so its empty listing takes effect and index 0 no
    // longer has a file. Its 10-byte picture is too small to count.
    expect((await get(fresh)).status).toBe(404);
  });

  it('lists the Pictures folder when asked for none, and the folder dialog starts there', async () => {
    const pictures = tree({ 'p.jpg': 'a picture' });
    electron.app.setPath('pictures', pictures);
    // Null, an empty string and a value that is not a string all fall back to the Pictures folder.
    for (const asked of [null, '', 7]) expect((await list(asked)).folder).toBe(pictures);

    electron.dialog.nextOpen = { canceled: false, filePaths: ['/home/tv/Holiday'] };
    expect(await ask('photosPick')).toBe('/home/tv/Holiday');
    expect(electron.dialog.shown.at(-1)).toEqual({ title: PICK_TITLE, defaultPath: pictures, properties: ['openDirectory'] });
    expect(electron.dialog.over.at(-1)).toBe(electron.FakeBrowserWindow.instances[0]);
    // Cancelling and confirming without a path both come back as null, so the page has one case to
    // handle.
    for (const answer of [{ canceled: true, filePaths: [] }, { canceled: false, filePaths: [] }]) {
      electron.dialog.nextOpen = answer;
      expect(await ask('photosPick')).toBeNull();
    }
  });
});
