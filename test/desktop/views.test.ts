/*
 * Drives the desktop shell on a fake Electron: each test sends bridge messages as the home page
 * would, then reads the result from the fake window's children, the scripts run in each page and
 * the messages pushed back. The fake and its window are rebuilt before each test and shared
 * through module variables. The clock is fake too, so the time rules (snapshot limit, double Esc,
 * least recently shown) move only when a test advances it. The last group calls the view module
 * directly with a stub guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type MemberName } from '../../app/shared/bridge';
import type { LaunchRequest } from '../../app/shared/records';
import { TV_UA } from '../../app/desktop/config';
import { snapshotJS } from '../../app/desktop/pagescripts';
import { CRASH_TOAST } from '../../app/desktop/views';
import { boot, type Fake } from './boot';
import { launchRequest } from './outside/outside-helpers';

type Win = InstanceType<Fake['FakeBrowserWindow']>;
type View = InstanceType<Fake['FakeWebContentsView']>;

let electron: Fake;
let win: Win;

const app = (id: string, extra: Partial<LaunchRequest> = {}): LaunchRequest =>
  launchRequest({ id, name: id, url: `https://${id}.example/`, ...extra });

/**
 * The message is sent in the name of the window's own contents, which makes it come from the home
 * page and not from an app view.
 */
function send(name: MemberName, ...args: unknown[]): void {
  electron.ipcMain.sendFrom({ contents: win.webContents }, channelOf(name), ...args);
}
const open = (req: LaunchRequest) => send('open', req);

/** The pushes to the home page since the last call, as [member, ...payload]. */
let seen = 0;
/**
 * Reading moves the mark, so a bare pushes() in a test throws away what the setup caused, and a
 * second call straight after gives an empty list. The channel prefix is cut: korvo:onHome becomes
 * onHome.
 */
function pushes(): unknown[][] {
  const all = win.webContents.sent.slice(seen).map((m) => [m.channel.slice('korvo:'.length), ...m.args]);
  seen = win.webContents.sent.length;
  return all;
}

/**
 * The list is in the order of creation and keeps destroyed views, so its length counts how many
 * were ever made.
 */
const views = (): View[] => electron.FakeWebContentsView.instances;
/**
 * Matching on the first history entry still finds a view after it has moved to another page. When
 * an app was closed and opened again at the same address, this gives the older view.
 */
const viewOf = (url: string): View => views().find((v) => v.webContents.navigationHistory.entries[0] === url)!;
const onWindow = (): View[] => win.contentView.children as View[];
/** A still as a page's snapshot gives it: a JPEG data URL. */
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]).toString('base64');

// The clock is faked before the shell boots, so that boot already runs on it. It stands still
// unless a test moves it, which means apps opened one after another are shown at the very same
// millisecond.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-01-01T12:00:00Z') });
  ({ electron } = await boot());
  win = electron.FakeBrowserWindow.instances[0];
  // The bounds expected in the tests are worked out from this size.
  win.resize(1920, 1080);
  seen = 0;
});
afterEach(() => vi.useRealTimers());

describe('showing apps inside the window', () => {
  it('makes an isolated view with the right user agent, shows it on top, fitted and focused', () => {
    open(app('twitch'));
    open(app('youtube', { tv: 'https://www.youtube.com/tv' }));
    const [twitch, youtube] = views();
    expect(twitch.options.webPreferences).toMatchObject({ partition: 'persist:apps', contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(twitch.backgroundColor).toBe('#000000');
    expect(twitch.webContents.getUserAgent()).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\).* Chrome\/.* Safari\/537\.36$/);
    expect(youtube.webContents.getUserAgent()).toBe(TV_UA);
    expect(youtube.webContents.getURL()).toBe('https://www.youtube.com/tv');
    expect(onWindow()).toEqual([youtube]);
    expect(youtube.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(electron.callNames()).toContain('webContents.focus');
    // Opening youtube also leaves twitch. The onAppLeft that follows from this has its own test,
    // so it is filtered out and the order here is that of the other pushes alone.
    expect(pushes().filter((p) => p[0] !== 'onAppLeft')).toEqual([
      ['onRunning', ['twitch']],
      ['onCovered', true],
      ['onRunning', ['twitch', 'youtube']],
      ['onCovered', true],
    ]);
  });

  it('leaving an app records where the user was and pauses it unless it is a music app', async () => {
    open(app('twitch'));
    const twitch = views()[0].webContents;
    twitch.title = 'Live';
    // The answer is given to the snapshot script alone, known by how its code begins; any other
    // script run in the page gets undefined.
    twitch.scriptResponder = async (code) => (code.startsWith('(function (pause)') ? { time: 12.5, duration: null, frame: JPEG } : undefined);
    open(app('ytmusic'));
    open(app('twitch')); // back to twitch: ytmusic is left
    // Advancing by 0 ms lets the promises between the page's answer and the push settle without
    // coming nearer to the snapshot's time limit.
    await vi.advanceTimersByTimeAsync(0);
    // The argument is the pause switch: true for twitch, false for ytmusic, whose sound is to go
    // on after it is left.
    expect(twitch.scripts).toContain(snapshotJS(true));
    expect(views()[1].webContents.scripts).toContain(snapshotJS(false));
    expect(pushes().filter((p) => p[0] === 'onAppLeft')).toEqual([
      ['onAppLeft', { id: 'twitch', url: 'https://twitch.example/', title: 'Live', time: 12.5, duration: null, frame: JPEG }],
      // A page that answers nothing gives the record without a video.
      ['onAppLeft', { id: 'ytmusic', url: 'https://ytmusic.example/', title: '' }],
    ]);
    // Reopening the app on screen takes no snapshot.
    const before = twitch.scripts.length;
    open(app('twitch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(twitch.scripts).toHaveLength(before);
    expect(pushes().some((p) => p[0] === 'onAppLeft')).toBe(false);
  });

  describe('keeps only a JPEG still from what the page answers', () => {
    /** A data URL of the given bytes: a JPEG starts with FF D8 and ends with FF D9. */
    const still = (bytes: number[], fill = 0): string =>
      'data:image/jpeg;base64,' + Buffer.concat([Buffer.from(bytes.slice(0, 3)), Buffer.alloc(fill, 0x41), Buffer.from(bytes.slice(3))]).toString('base64');
    // The first three bytes go before the filler and the last two after it, so this is FF D8 FF,
    // 64 filler bytes, then FF D9. The cases below change one end, the length or the text.
    const jpeg = still([0xff, 0xd8, 0xff, 0xff, 0xd9], 64);
    // The limit is on the data URL's text, not on the decoded bytes. With 98,000 filler bytes,
    // 98,005 bytes become 130,676 Base64 characters plus a 23-character prefix, 130,699 in all and
    // under 131,072. With 99,000 the text is 132,031 characters and is refused, though the bytes
    // alone would fit.
    it.each([
      ['a JPEG', jpeg, jpeg],
      ['a JPEG just under 128 KiB', still([0xff, 0xd8, 0xff, 0xff, 0xd9], 98_000), 'kept'],
      ['a JPEG over 128 KiB', still([0xff, 0xd8, 0xff, 0xff, 0xd9], 99_000), null],
      ['bytes that are no JPEG', 'data:image/jpeg;base64,AA==', null],
      ['a PNG called a JPEG', still([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 64), null],
      ['a JPEG cut short', still([0xff, 0xd8, 0xff, 0x00, 0x00], 64), null],
      ['text that is not Base64', jpeg.slice(0, 40) + '<b>' + jpeg.slice(40), null],
      ['another address', 'javascript:alert(1)', null],
      ['no text', 42, null],
    ])('%s', async (_name, frame, kept) => {
      open(app('twitch'));
      // The responder has to be set before the next app opens, because leaving is what takes the
      // snapshot. The text in time turns into null while duration stays 5: a bad field does not
      // spoil the others.
      views()[0].webContents.scriptResponder = async () => ({ time: 'x', duration: 5, frame });
      open(app('other'));
      await vi.advanceTimersByTimeAsync(0);
      // The marker 'kept' means that the very same text must come back.
      const expected = kept === 'kept' ? frame : kept;
      expect(pushes().find((p) => p[0] === 'onAppLeft')).toEqual(['onAppLeft', { id: 'twitch', url: 'https://twitch.example/', title: '', time: null, duration: 5, frame: expected }]);
    });
  });

  // A value that fails the check is still sent, as null, so its key stays in the record. Text is
  // not converted: '12' gives null, not 12.
  it.each([
    ['finite numbers', { time: 12.5, duration: 300 }, { time: 12.5, duration: 300 }],
    ['a live stream', { time: 40, duration: null }, { time: 40, duration: null }],
    ['numbers that are not finite', { time: NaN, duration: Infinity }, { time: null, duration: null }],
    ['text and a negative infinity', { time: '12', duration: -Infinity }, { time: null, duration: null }],
  ])('keeps a position and a length only as finite numbers: %s', async (_name, answer, kept) => {
    open(app('twitch'));
    views()[0].webContents.scriptResponder = async () => ({ ...answer, frame: null });
    open(app('other'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes().find((p) => p[0] === 'onAppLeft')).toEqual(['onAppLeft', { id: 'twitch', url: 'https://twitch.example/', title: '', ...kept, frame: null }]);
  });

  it("cuts the page's title and address to small bounds", async () => {
    const long = 'https://twitch.example/' + 'a'.repeat(100_000);
    open(app('twitch', { url: long }));
    views()[0].webContents.title = 'T'.repeat(100_000);
    open(app('other'));
    await vi.advanceTimersByTimeAsync(0);
    const info = pushes().find((p) => p[0] === 'onAppLeft')![1] as { url: string; title: string };
    expect(info.url).toBe(long.slice(0, 2048));
    expect(info.title).toBe('T'.repeat(300));
  });

  it('a snapshot that hangs costs at most 1500 ms, and its late answer is dropped', async () => {
    open(app('twitch'));
    // It is assigned only once the responder runs, which happens when twitch is left, so it must
    // not be called before that.
    let answer!: (v: unknown) => void;
    views()[0].webContents.scriptResponder = () => new Promise((resolve) => (answer = resolve));
    open(app('netflix', { drm: false }));
    expect(onWindow()).toEqual([views()[1]]); // off the window at once
    // This stops one millisecond short of the limit, when no record may have gone out yet. The
    // next millisecond sends it without a video, and the answer given after that must neither add
    // a second record nor change the first.
    await vi.advanceTimersByTimeAsync(1499);
    expect(pushes().some((p) => p[0] === 'onAppLeft')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    answer({ time: 3, duration: 9, frame: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes().filter((p) => p[0] === 'onAppLeft')).toEqual([['onAppLeft', { id: 'twitch', url: 'https://twitch.example/', title: '' }]]);
  });

  it('keeps at most three views, closing the least recently shown (the first made on a tie)', () => {
    for (const id of ['a', 'b', 'c']) open(app(id));
    // Until here a, b and c were all shown at the same instant. Moving the clock before a is shown
    // again makes a newer than the other two. When d needs room, b and c tie, and b goes because
    // it was made first.
    vi.setSystemTime(Date.now() + 1000);
    open(app('a'));
    open(app('d'));
    const closed = views().filter((v) => v.webContents.isDestroyed());
    expect(closed.map((v) => v.webContents.getURL())).toEqual(['https://b.example/']);
    // The list of running apps is the last push but one, since onCovered follows it when an app is
    // opened.
    expect(pushes().at(-2)).toEqual(['onRunning', ['a', 'c', 'd']]);

    // e closes c, the oldest; then a, d and e were shown at the same time, and a,
    // first in the list, goes.
    for (const id of ['e', 'f']) open(app(id));
    expect(views().filter((v) => !v.webContents.isDestroyed()).map((v) => v.webContents.getURL())).toEqual([
      'https://d.example/',
      'https://e.example/',
      'https://f.example/',
    ]);
  });

  it('a crash of the app on screen goes home with a toast; of a hidden one, only updates the list', () => {
    open(app('a'));
    open(app('b'));
    // Drops the pushes from opening the two apps, so the lists below hold only what the crashes
    // cause.
    pushes();
    viewOf('https://a.example/').webContents.crash();
    expect(pushes()).toEqual([['onRunning', ['b']]]);
    const b = viewOf('https://b.example/');
    b.webContents.crash();
    // The order matters to the home page: it is uncovered first, then told to show home, then
    // given the toast, and the shorter running list comes last.
    expect(pushes()).toEqual([['onCovered', false], ['onHome'], ['onToast', CRASH_TOAST], ['onRunning', []]]);
    expect(onWindow()).toEqual([]);
    expect(b.webContents.isDestroyed()).toBe(true);
    // Opening it again makes a fresh view.
    open(app('b'));
    // The count is a, the crashed b and the new b, as destroyed views stay in the fake's list.
    expect(views()).toHaveLength(3);
  });

  it('a page that closes itself goes home without a toast when it was on screen', () => {
    open(app('a'));
    open(app('youtube'));
    pushes();
    viewOf('https://a.example/').webContents.close();
    expect(pushes()).toEqual([['onRunning', ['youtube']]]);
    viewOf('https://youtube.example/').webContents.close();
    // The order is the same as after a crash on screen, but there is no toast, because closing
    // itself is a normal end for a page.
    expect(pushes()).toEqual([['onCovered', false], ['onHome'], ['onRunning', []]]);
  });

  it('a shortcut id that now names another site gets a new view; the same site goes to the new page', () => {
    open(app('custom-0', { url: 'https://one.example/' }));
    // The id is the same but the host differs, so the view is replaced: the old one is destroyed,
    // not just taken off the window.
    open(app('custom-0', { url: 'https://two.example/' }));
    expect(views()).toHaveLength(2);
    expect(views()[0].webContents.isDestroyed()).toBe(true);
    expect(onWindow()).toEqual([views()[1]]);
    // Here only the path differs. The count staying at two shows that the existing view was sent
    // to the new page.
    open(app('custom-0', { url: 'https://two.example/other' }));
    expect(views()).toHaveLength(2);
    expect(views()[1].webContents.getURL()).toBe('https://two.example/other');
  });

  it('resuming goes to the remembered page; Wallpaper Cave goes to the asked collection', () => {
    open(app('twitch'));
    const twitch = views()[0].webContents;
    // The view already is at this address, so resuming must not load it again; a reload would lose
    // the user's place. The single history entry proves that nothing was loaded.
    open(app('twitch', { url: 'https://twitch.example/', resume: true }));
    expect(twitch.navigationHistory.entries).toHaveLength(1);
    open(app('twitch', { url: 'https://twitch.example/videos/1', resume: true }));
    expect(twitch.getURL()).toBe('https://twitch.example/videos/1');

    open(app('wallcave', { url: 'https://wallpapercave.com/a' }));
    expect(views()[1].webContents.navigationHistory.entries).toEqual(['https://wallpapercave.com/a']);
    // This request has no resume flag, and the view still moves to the other collection.
    open(app('wallcave', { url: 'https://wallpapercave.com/b' }));
    expect(views()[1].webContents.getURL()).toBe('https://wallpapercave.com/b');
  });
});

describe('keys inside an app', () => {
  // Runs after the outer setup, so each test here starts with app a on screen.
  beforeEach(() => open(app('a')));
  const contents = () => viewOf('https://a.example/').webContents;
  // This reads through pushes() and so uses them up: asking twice answers for two separate
  // stretches of time.
  const wentHome = () => pushes().some((p) => p[0] === 'onHome');

  it.each([
    ['BrowserHome', {}],
    ['Home', { alt: true }],
  ])('%s goes home', (key, input) => {
    pushes();
    expect(contents().pressKey(key, input)).toBe(true);
    expect(wentHome()).toBe(true);
  });

  it('Back goes back a page, and home when there is none', () => {
    // Gives the view a second history entry. The first Back uses it up and stays in the app; the
    // second finds nothing to go back to and goes home.
    contents().tryNavigate('https://a.example/next');
    pushes();
    expect(contents().pressKey('BrowserBack')).toBe(true);
    expect(contents().getURL()).toBe('https://a.example/');
    expect(wentHome()).toBe(false);
    contents().pressKey('BrowserBack');
    expect(wentHome()).toBe(true);
  });

  it('Esc twice within 1500 ms goes home; slower presses show the hint; a held Esc never counts', () => {
    pushes();
    expect(contents().pressKey('Escape')).toBe(false);
    // 1600 ms is past the 1500 ms window, so the next Esc counts as a first press again. Both
    // presses return false and each shows the hint, hence two hint scripts.
    vi.advanceTimersByTime(1600);
    expect(contents().pressKey('Escape')).toBe(false);
    expect(contents().scripts.filter((s) => s.includes('korvo-esc-hud'))).toHaveLength(2);
    expect(wentHome()).toBe(false);

    vi.advanceTimersByTime(1600);
    contents().pressKey('Escape');
    // These repeats come 100 to 500 ms after the real press, well inside the window, and none of
    // them may count as the second press.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(100);
      expect(contents().pressKey('Escape', { isAutoRepeat: true })).toBe(false);
    }
    expect(wentHome()).toBe(false);
    // The next real press comes 600 ms after the first and goes home, so the repeats between them
    // did not cancel the first press either.
    vi.advanceTimersByTime(100);
    expect(contents().pressKey('Escape')).toBe(true);
    expect(wentHome()).toBe(true);
  });

  it('Alt+Home anywhere and the bridge member home take the app off the window', () => {
    for (const goHome of [() => electron.globalShortcut.press('Alt+Home'), () => send('home')]) {
      open(app('a'));
      pushes();
      goHome();
      expect(onWindow()).toEqual([]);
      expect(pushes().map((p) => p[0])).toEqual(['onCovered', 'onHome', 'onRunning']);
    }
  });

  it('the first Esc in one app and the second in another still go home', () => {
    contents().pressKey('Escape');
    open(app('b'));
    pushes();
    // The press in a is still remembered 500 ms later in b, so the double press is counted across
    // the apps and not for each view alone.
    vi.advanceTimersByTime(500);
    expect(viewOf('https://b.example/').webContents.pressKey('Escape')).toBe(true);
    expect(wentHome()).toBe(true);
  });
});

describe('TV Mode and pop-ups', () => {
  it('runs TV Mode at every document ready with the asked zoom, unless turned off or on a TV address', () => {
    open(app('a'));
    open(app('b', { tvMode: false }));
    open(app('youtube', { tv: 'https://www.youtube.com/tv' }));
    const [a, b, yt] = views().map((v) => v.webContents);
    // Opening the next app runs the snapshot in the one being left. Those scripts are taken out so
    // that only scripts from document ready are counted.
    const tvScripts = (c: typeof a) => c.scripts.filter((code) => !code.includes('function (pause)'));
    for (const c of [a, b, yt]) {
      // No case asks for a zoom of 3, so it shows who sets the zoom: a is set to 1.25, the TV
      // address back to 1, and b, with TV Mode off, is left alone.
      c.setZoomFactor(3);
      c.domReady();
    }
    expect(a.getZoomFactor()).toBe(1.25);
    expect(tvScripts(a)).toHaveLength(1);
    expect(b.getZoomFactor()).toBe(3);
    expect(tvScripts(b)).toEqual([]);
    expect(yt.getZoomFactor()).toBe(1);
    expect(tvScripts(yt)).toEqual([]);
    // A later request with TV Mode on keeps the view as it was made.
    open(app('b', { tvMode: true }));
    b.domReady();
    expect(tvScripts(b)).toEqual([]);
  });

  it('runs TV Mode, the Esc hint and the snapshot without the rights of a user gesture', async () => {
    open(app('a'));
    const a = views()[0].webContents;
    a.domReady();
    a.pressKey('Escape');
    open(app('b'));
    await vi.advanceTimersByTimeAsync(0);
    // The three are TV Mode from document ready, the hint from Esc, and the snapshot from opening
    // b.
    expect(a.scripts).toHaveLength(3);
    expect(a.scriptGestures).toEqual([false, false, false]);
  });

  it('loads pop-ups in the same view, web addresses only; Wallpaper Cave keeps to its own site', () => {
    open(app('a'));
    open(app('wallcave', { url: 'https://wallpapercave.com/' }));
    const [a, wc] = views().map((v) => v.webContents);
    // Denying means that no new window is made; the address is loaded in the view that asked for
    // it.
    expect(a.tryOpenWindow('https://accounts.example/login')).toEqual({ action: 'deny' });
    expect(a.getURL()).toBe('https://accounts.example/login');
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi']) {
      a.tryOpenWindow(bad);
      expect(a.getURL()).toBe('https://accounts.example/login');
    }
    // The look-alikes test how the host is compared: the second ends with the site's name without
    // a dot before it, and the third only begins with it.
    for (const other of ['https://ads.example/', 'https://notwallpapercave.com/x', 'https://wallpapercave.com.evil.example/']) {
      wc.tryOpenWindow(other);
      expect(wc.getURL()).toBe('https://wallpapercave.com/');
    }
    // A subdomain counts as the same site, and upper and lower case in the host make no
    // difference.
    wc.tryOpenWindow('https://CDN.WallpaperCave.com/gallery');
    expect(wc.getURL()).toBe('https://CDN.WallpaperCave.com/gallery');

    // A picture on Wallpaper Cave is downloaded instead of shown.
    expect(wc.tryNavigate('https://wallpapercave.com/wp/abc.JPG?x=1')).toBe(false);
    wc.tryOpenWindow('https://wallpapercave.com/wp/def.webp');
    // Both ways to a picture, a link and a pop-up, end as downloads. The file ending is matched in
    // any case and with a query behind it, as abc.JPG?x=1 shows.
    expect(wc.downloads).toEqual(['https://wallpapercave.com/wp/abc.JPG?x=1', 'https://wallpapercave.com/wp/def.webp']);
    expect(wc.tryNavigate('https://wallpapercave.com/wp/page')).toBe(true);
    // Turning pictures into downloads belongs to Wallpaper Cave alone; another app may open a .jpg
    // as a page.
    expect(a.tryNavigate('https://a.example/pic.jpg')).toBe(true);
  });
});

describe('fit to screen', () => {
  // The inset is a share of the window taken off at each edge: 0.05 of 1920 is 96, which leaves
  // 1920 - 2 × 96 = 1728 for the width. It is capped at 0.1, so 0.5 gives 192 and 108. Text and
  // negative numbers count as no inset.
  it.each([
    [0.05, { x: 96, y: 54, width: 1728, height: 972 }],
    [0.5, { x: 192, y: 108, width: 1536, height: 864 }],
    ['0.05', { x: 0, y: 0, width: 1920, height: 1080 }],
    [-1, { x: 0, y: 0, width: 1920, height: 1080 }],
  ])('setFit(%j) lays the app out at %j', (inset, bounds) => {
    open(app('a'));
    send('setFit', inset);
    expect(views()[0].getBounds()).toEqual(bounds);
  });

  it('follows the window size', () => {
    open(app('a'));
    send('setFit', 0.1);
    // The share is kept, not the pixels: at the new size 0.1 gives 100 and 50, leaving 800 by 400.
    win.resize(1000, 500);
    expect(views()[0].getBounds()).toEqual({ x: 100, y: 50, width: 800, height: 400 });
  });
});

describe('the music guard hears of each visit', () => {
  it('is told an app was left once per view, and never by the late end of a replaced view', async () => {
    const { createAppViews } = await import('../../app/desktop/views');
    const { createShellState } = await import('../../app/desktop/state');
    const left: string[] = [];
    // Only left is recorded; the other members do nothing. The void drops the number that push
    // returns.
    const guard = { watch: () => {}, entered: () => {}, left: (id: string) => void left.push(id), quitting: () => {}, relayout: () => {}, isShowing: () => false, promptContents: () => null };
    const state = createShellState();
    // This is a second set of views beside the booted shell's, with a state of its own but drawn
    // into the same fake window.
    const v = createAppViews({
      state,
      handles: { musicGuard: guard, devices: null, youtube: null },
      getWin: () => win as never,
      push: () => {},
      goHome: () => {},
      chromeUa: 'UA',
      tvModeJs: '',
    });
    v.openInShell(app('custom-0', { url: 'https://one.example/' }));
    const first = views().at(-1)!;
    v.openInShell(app('custom-0', { url: 'https://two.example/' })); // another site: a new view
    expect(left).toEqual(['custom-0']);
    // Emitted by hand, as if the replaced view's end were reported late. The id now belongs to the
    // new view, so passing this on would tell the guard that an app still open was left.
    first.webContents.emit('destroyed'); // a late end of the old view
    expect(left).toEqual(['custom-0']);
    views().at(-1)!.webContents.crash();
    // Two entries for two views: one for the view that was replaced and one for the view that
    // crashed.
    expect(left).toEqual(['custom-0', 'custom-0']);
  });
});
