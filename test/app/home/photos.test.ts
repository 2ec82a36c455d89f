// The user's own background pictures in real Chromium: generated PNGs through the file
// picker, the real indexed database across a reload, the limit of 12 (also for batches
// that overlap), size and pixel caps, removing, and GIFs as live wallpapers.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTestPeers } from '../../browser/harness';
import { hostReplies, openHome, press, storedPrefs, type HomeOptions } from '../../browser/home';
import { backgroundState, until } from '../../browser/backgrounds';
import { greyPng, rgbPng } from '../../browser/png';

/**
 * Feeds generated files to the page's picture input and compares what the page then shows and
 * keeps: the swatch names, the toast, the stored preferences and the database records. Adding goes
 * on after a pick has returned, so tests wait with `countOf` or `until` before they read the rest.
 * Each test opens a page through `home` and closes its context at the end, and the expected counts
 * start from no pictures.
 */
const peers = pageTestPeers();
const LIMIT = 'You can keep up to 12 pictures. Remove one first.';

/**
 * `wallpaper: 3` is what `color:3` refers to when a removed background falls back. `opts` is
 * spread last, so passing `prefs` replaces this whole object instead of adding to it.
 */
const home = (opts: HomeOptions = {}): Promise<Page> => openHome(peers.browser(), peers.served(), { prefs: { setupDone: true, wallpaper: 3 }, ...opts });

type PickedFile = { name: string; mimeType: string; buffer: Buffer };
const png = (name: string, width = 320, height = 180): PickedFile => ({ name, mimeType: 'image/png', buffer: rgbPng(width, height, (x) => [x % 256, 90, 160]) });

/** Hands files to the picture picker, as a pick in the file dialog does. */
const pick = (page: Page, files: PickedFile[]) => page.setInputFiles('#photoInput', files);
const pictureNames = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#photoSwatches .swatch-name')].map((n) => n.textContent));
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * Polls until `n` pictures are listed, leaving the "Add picture" tile out of the count. The result
 * is the unfiltered list, so that tile is still in it below the limit.
 */
const countOf = (page: Page, n: number) => until(page, () => pictureNames(page), (names) => names.filter((x) => x !== 'Add picture').length === n);
/** The size of each stored full picture and thumbnail, decoded in the page. */
const storedSizes = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opens at version 1, the version this read expects; IndexedDB refuses a request for a
      // version lower than the stored one.
      const r = indexedDB.open('korvo', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<{ data: string; thumb: string; name: string; colors: string[] }[]>((resolve) => {
      const r = db.transaction('photos').objectStore('photos').getAll();
      r.onsuccess = () => resolve(r.result);
    });
    // The records are already in memory, and an open connection could hold up a later upgrade or
    // deletion of the database.
    db.close();
    const size = async (url: string) => {
      const img = new Image();
      img.src = url;
      // The natural size is known only once the image has loaded, so decoding is awaited before
      // measuring.
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    };
    return Promise.all(all.map(async (p) => ({ name: p.name, full: await size(p.data), thumb: await size(p.thumb), jpeg: p.data.startsWith('data:image/jpeg') })));
  });

describe('adding pictures', () => {
  it('are cut to 16:9 between 1280 x 720 and 1920 x 1080, stored, and kept across a reload', async () => {
    const page = await home();
    await press(page, 's');
    // One picture for each end of the range. 1000 x 600 has room for about 1000 x 562 at 16:9 and
    // is enlarged to 1280 x 720; 4000 x 3000 is cut to 4000 x 2250 and reduced to 1920 x 1080.
    await pick(page, [png('small.png', 1000, 600), png('big.png', 4000, 3000)]);
    await countOf(page, 2);
    expect(await toastText(page)).toBe('Added 2 pictures');
    expect(await storedSizes(page)).toEqual([
      { name: 'small', full: '1280x720', thumb: '192x108', jpeg: true },
      { name: 'big', full: '1920x1080', thumb: '192x108', jpeg: true },
    ]);
    const last = (await storedPrefs(page)).bg;
    expect(last).toMatch(/^photo:[0-9a-z]+$/);
    // The highlighted swatch has to carry the same value as the stored background, so highlight
    // and preference cannot drift apart after adding.
    expect(await page.evaluate(() => (document.querySelector('.focused') as HTMLElement).dataset.bg)).toBe(last);

    // After a reload the picture comes from the database and shows again.
    await page.reload();
    await page.clock.runFor(2200);
    const state = await until(page, () => backgroundState(page), (s) => s.media === 'picture' && !s.pending);
    expect(state).toMatchObject({ scene: true, wall: { kind: 'image' } });
    await press(page, 's');
    expect(await pictureNames(page)).toEqual(['small', 'big', 'Add picture']);
    await page.context().close();
  });

  it('cuts around the centre: the bands above and below a 4:3 picture are gone', async () => {
    const page = await home();
    // Red bands at top and bottom (each 300 of 3000 rows), green between them.
    const banded = { name: 'banded.png', mimeType: 'image/png', buffer: rgbPng(400, 300, (_x, y) => (y < 30 || y >= 270 ? [255, 0, 0] : [0, 200, 0])) };
    // At 16:9 a 400 x 300 picture keeps 225 rows, losing 37.5 at the top and at the bottom. The
    // red bands are 30 rows each, so a centred cut removes both, while a cut from one edge would
    // keep a band.
    await pick(page, [banded]);
    await countOf(page, 1);
    const colours = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--w1').trim());
    // `--w1`, a colour taken from the picture, is read as `#rrggbb`: characters 1 and 2 are red, 3
    // and 4 green. The limits are loose because the value need not equal the painted green of 200
    // exactly.
    const [r, g] = [parseInt(colours.slice(1, 3), 16), parseInt(colours.slice(3, 5), 16)];
    expect(g).toBeGreaterThan(150);
    expect(r).toBeLessThan(60);
    await page.context().close();
  });

  it('with 11 stored, three more add one, which becomes the background, and the toast says why not the rest', async () => {
    const page = await home();
    await pick(page, Array.from({ length: 11 }, (_, i) => png(`p${i}.png`)));
    await countOf(page, 11);
    // There is room for one: `a` goes in, `b` and `c` are refused. The order within the pick
    // decides which one is kept.
    await pick(page, [png('a.png'), png('b.png'), png('c.png')]);
    const names = await countOf(page, 12);
    // A list of exactly 12 names also shows that the "Add picture" tile is gone at the limit.
    expect(names).toEqual([...Array.from({ length: 11 }, (_, i) => `p${i}`), 'a']);
    expect(await toastText(page)).toBe(LIMIT);
    const bg = (await storedPrefs(page)).bg;
    expect(await page.evaluate((v) => Boolean(document.querySelector(`#photoSwatches [data-bg="${v}"] .swatch-name`)?.textContent === 'a'), bg)).toBe(true);

    // Removing the last of 12 highlights "Add picture", which is back.
    await press(page, 's');
    // Index 11 is the twelfth swatch, `a`. Once it is deleted, "Add picture" moves into that place
    // and takes the highlight.
    await page.evaluate(() => window.korvoSetFocus!(document.querySelectorAll('#photoSwatches .swatch')[11]));
    await press(page, 'Delete');
    expect(await toastText(page)).toBe('Picture removed');
    expect(await page.evaluate(() => (document.querySelector('.focused') as HTMLElement).dataset.swatch)).toBe('add-photo');
    // It was the background: back to the colour set last chosen.
    expect((await storedPrefs(page)).bg).toBe('color:3');
    await page.context().close();
  });

  it('two batches picked while the first still works never pass 12 together', async () => {
    const page = await home();
    const batch = (tag: string) => Array.from({ length: 7 }, (_, i) => png(`${tag}${i}.png`, 1600, 900));
    // The second pick does not wait for the first. Each batch of 7 fits when counted alone, but
    // together they make 14, so a limit checked only at the time of the pick would let two too
    // many in.
    await Promise.all([pick(page, batch('a')), pick(page, batch('b'))]);
    await until(page, () => toastText(page), (t) => t === LIMIT);
    // Decoding and database work take real time, which the page clock does not drive. The real
    // pause lets late pictures arrive, and the clock step then runs timers that are due, before
    // the final count.
    await page.waitForTimeout(1500);
    await page.clock.runFor(100);
    const names = (await pictureNames(page)).filter((n) => n !== 'Add picture');
    expect(names.length).toBe(12);
    await page.context().close();
  });

  it('a file picked twice is added twice; files that are no pictures are skipped; unreadable ones are named', async () => {
    const page = await home();
    await pick(page, [png('same.png')]);
    await countOf(page, 1);
    await pick(page, [png('same.png')]);
    await countOf(page, 2);
    // `notes.txt` is not of a picture type and passes without a message. `broken.png` claims to be
    // one but cannot be decoded, so it is named, and neither keeps `fine.png` from being added.
    await pick(page, [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') },
      png('fine.png'),
    ]);
    await countOf(page, 3);
    expect(await pictureNames(page)).toEqual(['same', 'same', 'fine', 'Add picture']);
    // The closing toast repeats the batch's problem so it stays readable.
    expect(await toastText(page)).toBe("Couldn't open broken.png");
    await page.context().close();
  });

  it('a file over 64 MiB is never read, and a picture over 50 megapixels is never drawn', async () => {
    const page = await home({
      before: `(() => {
        window.__reads = 0; window.__draws = 0;
        const read = FileReader.prototype.readAsDataURL;
        FileReader.prototype.readAsDataURL = function (...a) { window.__reads++; return read.apply(this, a); };
        const draw = CanvasRenderingContext2D.prototype.drawImage;
        CanvasRenderingContext2D.prototype.drawImage = function (...a) { window.__draws++; return draw.apply(this, a); };
      })();`,
    });
    await page.evaluate(() => {
      // One byte over the limit of 64 MiB. It is built inside the page, so this much data need not
      // be sent over from the test process.
      const big = new File([new Uint8Array(64 * 1024 * 1024 + 1)], 'huge-file.png', { type: 'image/png' });
      const input = document.getElementById('photoInput') as HTMLInputElement;
      // `input.files` accepts only a `FileList`, and a `DataTransfer` is the way to build one.
      // Setting it fires no event, hence the `change` sent by hand.
      const dt = new DataTransfer();
      dt.items.add(big);
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    });
    expect(await until(page, () => toastText(page), (t) => Boolean(t))).toBe("Couldn't open huge-file.png");
    // 8000 x 8000 is 64 megapixels, over the cap of 50, while the grey file itself is small enough
    // to be read.
    await pick(page, [{ name: 'giant.png', mimeType: 'image/png', buffer: greyPng(8000, 8000) }]);
    expect(await until(page, () => toastText(page), (t) => t === "Couldn't open giant.png")).toBe("Couldn't open giant.png");
    // The one read belongs to `giant.png`, so the huge file was turned down by its size alone. No
    // draws means the pixel cap is applied before any canvas work.
    expect(await page.evaluate(() => [(window as unknown as { __reads: number }).__reads, (window as unknown as { __draws: number }).__draws])).toEqual([1, 0]);
    expect(await pictureNames(page)).toEqual(['Add picture']);
    await page.context().close();
  });

  it('desktop: two GIFs become live wallpapers first, then the JPEG becomes the background', async () => {
    const page = await home({ bridge: true, before: hostReplies({ getAutostart: false, listWallpapers: [], addWallpaperFile: { id: 'g1' } }) });
    // The JPEG has to be decodable, so a canvas makes a real one. The GIFs can be a bare six-byte
    // header, since the scripted host replies to them without looking inside.
    const jpeg = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 180;
      c.getContext('2d')!.fillRect(0, 0, 320, 180);
      return c.toDataURL('image/jpeg').split(',')[1];
    });
    await pick(page, [
      { name: 'one.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') },
      { name: 'two.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
    ]);
    await countOf(page, 1);
    const adds = await page.evaluate(() => window.__bridge.requests.filter((r) => r.name === 'addWallpaperFile').map((r) => r.args[0]));
    expect(adds).toEqual(['/picked/one.gif', '/picked/two.gif']);
    // The JPEG lies between the two GIFs in the pick, yet it ends up as the background, which
    // shows that the GIFs are dealt with first.
    expect((await storedPrefs(page)).bg).toMatch(/^photo:/);
    expect(await pictureNames(page)).toEqual(['photo', 'Add picture']);
    await page.context().close();
  });
});
