/*
 * Checks how a desktop app decides, remembers and asks for site permissions, using fake Electron
 * objects in place of a real browser. Each test builds a fresh temp folder, window and partition
 * through setup(), makes requests on the partition as pages would, and answers through the card's
 * own IPC channel or _finish. A table of step lists covers the verdicts, the cards shown and the
 * stored JSON, while separate tests cover the card's placement, focus, queue, time-out and who may
 * answer. The last groups check the saved file, the display names and origins, and the card's
 * preload. The fakes keep module-wide state such as calls and the view instances, so setup()
 * resets them before building anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardChannels, PERM_CARD } from '../../../app/shared/cards';
import type { PermissionCardData } from '../../../app/shared/records';
import { siteName, webOrigin } from '../../../app/desktop/permissions/permissions';
import { setupSitePermissions } from '../../../app/desktop/permissions/sitepermissions';
import type { SitePermissions } from '../../../app/desktop/services';
import {
  app,
  callNames,
  calls,
  FakeBrowserWindow,
  FakeWebContents,
  FakeWebContentsView,
  ipcMain,
  resetFake,
  session,
  type FakePermissionRequest,
} from '../../fakes/electron';
import { tempDir } from '../boot';

/**
 * The data channel carries the card's contents to its page, and the choose channel carries the
 * page's answer back.
 */
const CHANNELS = cardChannels(PERM_CARD);
const SITE = 'https://meet.example.com';

/**
 * Everything one test needs from a single setup() call, so that no test keeps state of its own
 * between runs.
 */
interface Setup {
  dir: string;
  file: string;
  win: FakeBrowserWindow;
  partition: ReturnType<typeof session.fromPartition>;
  perms: SitePermissions;
  /** What the cards give the keyboard back to. */
  front: { page: FakeWebContents | null };
}

/** Site permissions over the stand-in's apps partition, with `saved` as the file's text when given. */
function setup(saved?: string): Setup {
  // The reset has to come first: cards are counted over every view instance made so far, so one
  // left from an earlier test would be counted here.
  resetFake();
  const dir = tempDir('tavrin-perms-');
  const file = path.join(dir, 'site-permissions.json');
  // An absent argument leaves no file at all, which is a different case from a file with useless
  // text, so the test is for undefined and not for falsiness.
  if (saved !== undefined) fs.writeFileSync(file, saved);
  // setupSitePermissions is handed no path. It finds site-permissions.json through userData, so
  // this must point at the temp folder before it runs.
  app.setPath('userData', dir);
  const win = new FakeBrowserWindow({ width: 1920, height: 1080 });
  // An object and not a plain variable, so that a test can swap the page after setup and the
  // frontPage callback below sees the new one.
  const front = { page: win.webContents as FakeWebContents | null };
  const partition = session.fromPartition('persist:apps');
  const perms = setupSitePermissions(partition as never, {
    // A destroyed window is reported as null, which is how the test without a window reaches that
    // branch by calling win.destroy().
    getWin: () => (win.isDestroyed() ? null : (win as never)),
    frontPage: () => front.page as never,
  });
  return { dir, file, win, partition, perms, front };
}

/** A page of the apps partition at an address. */
function page(url: string): FakeWebContents {
  // The view is never added to the window, so pages made here do not appear among the window's
  // children where the card is looked for.
  const contents = new FakeWebContentsView({ webPreferences: { partition: 'persist:apps' } }).webContents;
  void contents.loadURL(url);
  return contents;
}

/**
 * Cards are told apart from pages and plain views by their preload path. A view without a preload
 * gives the text "undefined", which does not match.
 */
const isCard = (v: unknown): v is FakeWebContentsView =>
  v instanceof FakeWebContentsView && /permprompt/.test(String(v.options.webPreferences?.preload));
/** The card on the window, or undefined. */
const shownCard = (s: Setup): FakeWebContentsView | undefined => s.win.contentView.children.find(isCard);
/** Every card made so far. */
const cardsMade = (): FakeWebContentsView[] => FakeWebContentsView.instances.filter(isCard);

/** The card's page loads; answers what the host pushed to it. */
function loadCard(s: Setup): PermissionCardData {
  // Needs a card on screen. The message count is checked as well as the content, so a host that
  // pushes twice for one load fails here and not in some later comparison.
  const card = shownCard(s)!;
  card.webContents.finishLoad();
  const pushed = card.webContents.sent.filter((m) => m.channel === CHANNELS.data);
  expect(pushed).toHaveLength(1);
  return pushed[0].args[0] as PermissionCardData;
}

/** The card's own page answers. */
function choose(s: Setup, choice: unknown): void {
  // The sender is the contents of the card now on the window, because the host compares it. With
  // no card showing this throws, so a test cannot answer thin air by mistake.
  ipcMain.sendFrom({ contents: shownCard(s)!.webContents }, CHANNELS.choose, choice);
}

/**
 * Reads from disk each time, so it shows what was really written and not what the permissions
 * object holds in memory.
 */
const fileJson = (s: Setup): unknown => JSON.parse(fs.readFileSync(s.file, 'utf8'));

// Silences the log and also records it, which the debug test relies on to compare the exact lines.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// Real timers come back even when a test failed halfway, and the debug variable is removed so that
// logging does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.TAVRIN_PERM_DEBUG;
});

/**
 * One action of a table case, told apart by which key is present. The choice is typed unknown so
 * that a case can also send words the card would not normally send.
 */
type Step =
  | { ask: 'mic' | 'camera' | 'both' | 'location' | 'notifications' | 'media'; url?: string }
  | { check: 'mic' | 'camera' | 'location'; origin?: string }
  | { choose: unknown }
  | { timeout: true }
  | { forget: true };

/**
 * Turns the short names used in the steps into the permission and media types the fake partition
 * takes. The "media" entry has an empty type list: a request that names neither device is expected
 * to be treated as asking for both.
 */
const ASKS = {
  mic: ['media', ['audio']],
  camera: ['media', ['video']],
  both: ['media', ['audio', 'video']],
  media: ['media', []],
  location: ['geolocation', []],
  notifications: ['notifications', []],
} as const;

/**
 * One row of the table: the file's content at the start, the steps, and what must have come of
 * them. Checks and asks share one answers list, in step order, while choices, time-outs and
 * forgetting add nothing to it.
 */
interface Case {
  name: string;
  saved?: unknown;
  steps: Step[];
  /** The verdict of each ask and check, in order (undefined: still waiting). */
  answers: Array<boolean | undefined>;
  /** What each card asked, in order. */
  cards: string[];
  /** The file afterwards; undefined: as it was (or none). */
  file: unknown;
}

/**
 * Serves both as a starting file and as an expected one. It is turned into text before use, so the
 * code under test never holds this object itself.
 */
const MIC_ALLOWED = { [SITE]: { mic: 'allow' } };

/**
 * Each row is independent. For example, in the 30 s row "both" puts up a card and "camera" waits
 * behind it. The time-out refuses both, giving false and false, and the last "camera" puts up a
 * second card that is still waiting, giving undefined. In the exact-origin row the last ask gets
 * no card, because the saved microphone answer belongs to that very origin whatever the path,
 * while port 8443, plain http and the longer host each had to ask.
 */
const CASES: Case[] = [
  {
    name: 'the microphone asked twice quickly: one card answers both and stores one answer',
    steps: [{ ask: 'mic' }, { ask: 'mic' }, { choose: 'allow' }],
    answers: [true, true],
    cards: ['microphone'],
    file: MIC_ALLOWED,
  },
  {
    name: 'microphone allowed, camera undecided: the card names both and Allow stores both',
    saved: MIC_ALLOWED,
    steps: [{ ask: 'both' }, { choose: 'allow' }],
    answers: [true],
    cards: ['microphone and camera'],
    file: { [SITE]: { mic: 'allow', camera: 'allow' } },
  },
  {
    name: 'microphone allowed, camera blocked: both refused and the microphone alone granted, without a card',
    saved: { [SITE]: { mic: 'allow', camera: 'block' } },
    steps: [{ ask: 'both' }, { ask: 'mic' }, { ask: 'camera' }],
    answers: [false, true, false],
    cards: [],
    file: { [SITE]: { mic: 'allow', camera: 'block' } },
  },
  {
    name: '"Only this time" grants and stores nothing; the next request asks again',
    steps: [{ ask: 'location' }, { choose: 'once' }, { ask: 'location' }],
    answers: [true, undefined],
    cards: ['location', 'location'],
    file: undefined,
  },
  {
    name: 'no answer in 30 s refuses the request and its queued subset, stores nothing, and the next request asks again',
    steps: [{ ask: 'both' }, { ask: 'camera' }, { timeout: true }, { ask: 'camera' }],
    answers: [false, false, undefined],
    cards: ['microphone and camera', 'camera'],
    file: undefined,
  },
  {
    name: 'Block (also the safe answer to a stray word) stores block for every kind asked',
    steps: [{ ask: 'media' }, { choose: 'yes please' }, { ask: 'mic' }],
    answers: [false, false],
    cards: ['microphone and camera'],
    file: { [SITE]: { mic: 'block', camera: 'block' } },
  },
  {
    name: 'a notification request is refused at once, without a card, storing nothing',
    steps: [{ ask: 'notifications' }],
    answers: [false],
    cards: [],
    file: undefined,
  },
  {
    name: 'a local file, a data address or our own scheme asking for the camera is refused',
    steps: [
      { ask: 'camera', url: 'file:///home/user/page.html' },
      { ask: 'camera', url: 'data:text/html,hello' },
      { ask: 'camera', url: 'rudara://wall/1' },
    ],
    answers: [false, false, false],
    cards: [],
    file: undefined,
  },
  {
    name: 'checks: the camera at a site that has only the microphone blocked is yes; the microphone is no',
    saved: { [SITE]: { mic: 'block' } },
    steps: [{ check: 'camera' }, { check: 'mic' }, { check: 'location' }, { check: 'mic', origin: 'file:///x' }],
    answers: [true, false, true, false],
    cards: [],
    file: { [SITE]: { mic: 'block' } },
  },
  {
    name: 'answers are kept by exact origin: another scheme, port or a longer host is another site',
    saved: MIC_ALLOWED,
    steps: [
      { ask: 'mic', url: 'https://meet.example.com:8443/' },
      { choose: 'block' },
      { ask: 'mic', url: 'http://meet.example.com/' },
      { choose: 'once' },
      { ask: 'mic', url: 'https://meet.example.com.evil.example/' },
      { choose: 'once' },
      { ask: 'mic', url: 'https://meet.example.com/another/page?x=1' },
      { check: 'mic', origin: 'https://meet.example.com:8443' },
    ],
    answers: [false, true, true, true, false],
    cards: ['microphone', 'microphone', 'microphone'],
    file: { [SITE]: { mic: 'allow' }, 'https://meet.example.com:8443': { mic: 'block' } },
  },
  {
    name: 'stored values other than "allow" and "block", and keys that are no exact origin, are ignored',
    saved: {
      [SITE]: { mic: 'allowed', camera: true, location: 'allow', usb: 'allow' },
      'meet.example.com': { camera: 'allow' },
      'https://meet.example.com/': { camera: 'allow' },
    },
    steps: [{ ask: 'mic' }, { choose: 'once' }, { ask: 'camera' }, { choose: 'once' }, { ask: 'location' }],
    answers: [true, true, true],
    cards: ['microphone', 'camera'],
    file: undefined,
  },
  {
    name: 'forgetAll leaves an empty object and the next request from any site asks again',
    saved: { [SITE]: { mic: 'allow' }, 'https://other.example': { location: 'block' } },
    steps: [{ forget: true }, { ask: 'mic' }],
    answers: [undefined],
    cards: ['microphone'],
    file: {},
  },
];

describe('site permissions', () => {
  it.each(CASES)('$name', (c) => {
    // Must come before the first request, as the card's 30 s timer has to be a fake one for the
    // timeout step to move it.
    vi.useFakeTimers();
    const s = setup(c.saved === undefined ? undefined : JSON.stringify(c.saved));
    // The starting content, kept as the expected end for rows that name no file. With neither, the
    // file must still be absent.
    const before = c.saved === undefined ? undefined : fileJson(s);
    const results: Array<FakePermissionRequest | boolean> = [];
    const asked: string[] = [];
    // Counts cards ever made, not cards on screen. One card closing as the next opens leaves one
    // on the window both before and after, so only the total shows that a new one came.
    let shown = 0;
    const noteCard = (): void => {
      // A new card shows: its page loads and gets its contents.
      if (cardsMade().length > shown && shownCard(s)) {
        // Updated before loading, so that the same card is noted once even though noteCard runs
        // after every step.
        shown = cardsMade().length;
        asked.push(loadCard(s).what);
      }
    };
    for (const step of c.steps) {
      if ('ask' in step) {
        const [permission, mediaTypes] = ASKS[step.ask];
        // Every ask comes from a new page, so requests are joined by origin and not by being the
        // same page. The type list is copied because the table's arrays are read-only.
        results.push(s.partition.request(page(step.url ?? `${SITE}/room`), permission, { mediaTypes: [...mediaTypes] }));
      } else if ('check' in step) {
        // Microphone and camera share one Electron permission and differ only in mediaType, while
        // location has its own and passes undefined there.
        const permission = step.check === 'location' ? 'geolocation' : 'media';
        const mediaType = step.check === 'camera' ? 'video' : step.check === 'mic' ? 'audio' : undefined;
        // The contents are null, so the verdict has to come from the origin alone. A check answers
        // at once with a boolean, whereas an ask gives an object that is filled in later.
        results.push(s.partition.check(null, permission, step.origin ?? SITE, { mediaType }));
      } else if ('choose' in step) {
        choose(s, step.choose);
      } else if ('timeout' in step) {
        // Exactly the card's lifetime, which is enough because no fake time passes in the other
        // steps.
        vi.advanceTimersByTime(30_000);
      } else {
        s.perms.forgetAll();
      }
      // Run after every kind of step, since a choice or a time-out can bring up the next queued
      // card just as an ask can.
      noteCard();
    }
    // Read after the last step, so an ask that was queued shows its final verdict and not the one
    // it had when made.
    expect(results.map((r) => (typeof r === 'boolean' ? r : r.answer))).toEqual(c.answers);
    // A request may be answered once at most. A request still waiting has no answers, hence a
    // limit and not an exact count.
    for (const r of results) if (typeof r !== 'boolean') expect(r.answers).toBeLessThanOrEqual(1);
    expect(asked).toEqual(c.cards);
    // No file given: nothing was written.
    expect(fs.existsSync(s.file) ? fileJson(s) : undefined).toEqual(c.file ?? before);
    // Compared only where the row names a file. An untouched file may still hold entries that
    // reading ignores, such as the "allowed" and usb values, so there saved() and the file can
    // differ.
    if (c.file !== undefined) expect(s.perms.saved()).toEqual(c.file);
  });

  it('shows the card top centre over everything, pushes its contents once it has loaded, and takes the keyboard', () => {
    const s = setup();
    const app = page('https://www.youtube.com/watch?v=1');
    // A second view on the window, so that being the last child really means the card was put
    // above something.
    s.win.contentView.addChildView(new FakeWebContentsView());
    s.partition.request(app, 'media', { mediaTypes: ['audio', 'video'] });
    const card = shownCard(s)!;
    expect(s.win.contentView.children.at(-1)).toBe(card);
    // Centred on the 1920 px window: (1920 - 560) / 2 = 680.
    expect(card.getBounds()).toEqual({ x: 680, y: 28, width: 560, height: 170 });
    // Fully transparent, so that the app behind shows around the card.
    expect(card.backgroundColor).toBe('#00000000');
    expect(card.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(s.perms.isShowing()).toBe(true);
    expect(s.perms.promptContents()).toBe(card.webContents);
    // Nothing reaches the page before it has loaded.
    expect(card.webContents.sent).toEqual([]);
    // Emptied after the card was made, so the focus call found below must have happened while its
    // page loaded.
    calls.length = 0;
    expect(loadCard(s)).toEqual({ site: 'YouTube', what: 'microphone and camera', kinds: ['mic', 'camera'] });
    expect(calls).toContainEqual({ api: 'webContents.focus', args: [card.webContents.id] });
    // A later load of the same page gets nothing more.
    card.webContents.finishLoad();
    expect(card.webContents.sent).toHaveLength(1);

    // The card page can neither go anywhere else nor open windows.
    expect(card.webContents.tryNavigate('https://evil.example/')).toBe(false);
    expect(card.webContents.tryOpenWindow('https://evil.example/')).toEqual({ action: 'deny' });

    // Its bounds follow the window it was made in; a narrow window keeps 16 px each side.
    s.perms._finish('block');
    s.win.resize(1280, 720);
    s.partition.request(app, 'geolocation');
    // (1280 - 560) / 2 = 360, with the full width kept.
    expect(shownCard(s)!.getBounds()).toEqual({ x: 360, y: 28, width: 560, height: 170 });
    // "once" and not "allow": nothing is stored, so the same location request below needs a card
    // again.
    s.perms._finish('once');
    s.win.resize(500, 400);
    s.partition.request(app, 'geolocation');
    // The full 560 px no longer fits in 500, so the width becomes 500 - 2 × 16 = 468.
    expect(shownCard(s)!.getBounds()).toEqual({ x: 16, y: 28, width: 468, height: 170 });
  });

  it('an answer counts only from the page of the card on screen', () => {
    const s = setup();
    const request = s.partition.request(page(`${SITE}/`), 'media', { mediaTypes: ['audio'] });
    // Held in a variable because shownCard finds nothing once the card has closed, and its
    // contents are needed again at the end.
    const card = shownCard(s)!;
    const strangers = [
      { contents: s.win.webContents }, // the home page
      { contents: page(`${SITE}/`) }, // the asking site itself
      { contents: new FakeWebContentsView().webContents }, // another card-like page
      { contents: card.webContents, frame: card.webContents.mainFrame.addChild('https://evil.example/') }, // a frame inside the card
    ];
    // Each sends "allow", so a single accepted stranger would show as an answer of true.
    for (const from of strangers) ipcMain.sendFrom(from, CHANNELS.choose, 'allow');
    expect(request.answer).toBeUndefined();
    expect(s.perms.isShowing()).toBe(true);
    choose(s, 'allow');
    expect(request.answer).toBe(true);
    // The page of a card that has closed answers nothing more.
    ipcMain.sendFrom({ contents: card.webContents }, CHANNELS.choose, 'block');
    expect(s.perms.saved()).toEqual({ [SITE]: { mic: 'allow' } });
  });

  it('the time-out is counted from the card’s making and answers it once', () => {
    vi.useFakeTimers();
    const s = setup();
    const request = s.partition.request(page(`${SITE}/`), 'geolocation');
    // One millisecond short of 30 s, so the two steps together pin the limit exactly.
    vi.advanceTimersByTime(29_999);
    expect(request.answer).toBeUndefined();
    vi.advanceTimersByTime(1);
    // Compares the whole request object, so a second answer would fail here too.
    expect(request).toEqual({ answer: false, answers: 1 });
    expect(shownCard(s)).toBeUndefined();
    expect(callNames()).toContain('webContents.close');
    // A late answer and a late _finish change nothing.
    s.perms._finish('allow');
    expect(request.answers).toBe(1);
    expect(fs.existsSync(s.file)).toBe(false);
  });

  it('after a card the keyboard goes back to the app on screen, else to the home page', () => {
    const s = setup();
    const app = page(`${SITE}/`);
    s.front.page = app;
    s.partition.request(app, 'geolocation');
    // Cleared once the card is up, so only the focus call made by closing it is left to compare.
    calls.length = 0;
    s.perms._finish('once');
    expect(calls.filter((c) => c.api === 'webContents.focus')).toEqual([{ api: 'webContents.focus', args: [app.id] }]);

    // Stands for no app being on screen: the callback then names the window's own page.
    s.front.page = s.win.webContents;
    s.partition.request(app, 'geolocation');
    calls.length = 0;
    s.perms._finish('block');
    expect(calls.filter((c) => c.api === 'webContents.focus')).toEqual([{ api: 'webContents.focus', args: [s.win.webContents.id] }]);
  });

  // Queue order is first, wider, again, elsewhere, later. Blocking the microphone settles the
  // three requests that ask for just that at this site. The wider one also needs the camera, which
  // was not decided, so it stays, and the other origin is untouched.
  it('an answer also answers the same site’s waiting requests it covers; others keep their place', () => {
    const s = setup();
    const mic = () => page(`${SITE}/`);
    const first = s.partition.request(mic(), 'media', { mediaTypes: ['audio'] });
    const wider = s.partition.request(mic(), 'media', { mediaTypes: ['audio', 'video'] });
    const again = s.partition.request(mic(), 'media', { mediaTypes: ['audio'] });
    const elsewhere = s.partition.request(page('https://other.example/'), 'media', { mediaTypes: ['audio'] });
    const later = s.partition.request(mic(), 'media', { mediaTypes: ['audio'] });
    // Five requests, one card: the rest wait their turn.
    expect(cardsMade()).toHaveLength(1);
    choose(s, 'block');
    expect([first, wider, again, elsewhere, later].map((r) => r.answer)).toEqual([false, undefined, false, undefined, false]);
    // The wider request is next, then the other site.
    expect(loadCard(s)).toMatchObject({ what: 'microphone and camera' });
    choose(s, 'once');
    expect(wider.answer).toBe(true);
    expect(loadCard(s)).toMatchObject({ site: 'other.example' });
    choose(s, 'allow');
    expect(elsewhere.answer).toBe(true);
    expect(s.perms.isShowing()).toBe(false);
    // The "once" given to the wider request left no trace: the microphone is still stored as
    // blocked and the camera is absent.
    expect(s.perms.saved()).toEqual({ [SITE]: { mic: 'block' }, 'https://other.example': { mic: 'allow' } });
  });

  it('a request whose page is gone leaves the queue; its card closes as a refusal that stores nothing', () => {
    const s = setup();
    // Two pages of the same site, so that the refusal of one could wrongly reach the other if it
    // were treated like a real Block.
    const leaving = page(`${SITE}/`);
    const staying = page(`${SITE}/`);
    const onCard = s.partition.request(leaving, 'media', { mediaTypes: ['audio'] });
    const queued = s.partition.request(leaving, 'geolocation');
    const other = s.partition.request(staying, 'media', { mediaTypes: ['audio'] });
    leaving.destroy();
    expect([onCard.answer, queued.answer]).toEqual([false, false]);
    // The other page's request, which the refusal would have covered, gets its own card.
    expect(other.answer).toBeUndefined();
    // The total is two: the closed card and the new one for the page that stays.
    expect(cardsMade()).toHaveLength(2);
    expect(loadCard(s)).toMatchObject({ what: 'microphone' });
    expect(fs.existsSync(s.file)).toBe(false);

    // A crashed page's queued requests go the same way.
    const crashing = page('https://crash.example/');
    // Waits behind the card of the staying page, so it is a queued request and not one on screen
    // when its page crashes.
    const crashed = s.partition.request(crashing, 'geolocation');
    crashing.crash();
    expect(crashed.answer).toBe(false);
    choose(s, 'once');
    expect(other.answer).toBe(true);
    // Still two, so the crashed page's request never got a card after the one before it was
    // answered.
    expect(cardsMade()).toHaveLength(2);
  });

  it('without a window a request is refused without a card', () => {
    const s = setup();
    // From here getWin gives null, so there is nowhere to put a card and the request must not be
    // left waiting.
    s.win.destroy();
    const request = s.partition.request(page(`${SITE}/`), 'geolocation');
    expect(request.answer).toBe(false);
    expect(cardsMade()).toEqual([]);
  });

  it('with TAVRIN_PERM_DEBUG set, logs each request and check', () => {
    // Set before setup() so that it is in place from the start.
    process.env.TAVRIN_PERM_DEBUG = '1';
    const s = setup();
    const log = vi.mocked(console.log);
    s.partition.request(page(`${SITE}/room`), 'media', { mediaTypes: ['video'] });
    s.partition.check(null, 'media', SITE, { mediaType: 'audio' });
    // The whole list is compared, so any extra log line fails as well. A request logs its details
    // as JSON, a check only its origin and media type.
    expect(log.mock.calls).toEqual([
      ['perm request: media {"mediaTypes":["video"],"url":"https://meet.example.com/room"}'],
      ['perm check: media https://meet.example.com audio'],
    ]);
  });
});

describe('the saved file', () => {
  it('is written whole (a new file renamed over the old), indented by one space, and leaves nothing beside it', () => {
    const s = setup(JSON.stringify({ 'https://other.example': { location: 'block' } }));
    // Rewriting a file in place keeps its inode, while renaming a new file over it brings another.
    // A changed number therefore proves the replacement.
    const inode = fs.statSync(s.file).ino;
    s.partition.request(page(`${SITE}/`), 'media', { mediaTypes: ['audio'] });
    choose(s, 'allow');
    // Compared as text and not as parsed JSON, so indentation and order count: the site already
    // saved stays first and the new one follows.
    expect(fs.readFileSync(s.file, 'utf8')).toBe(
      '{\n "https://other.example": {\n  "location": "block"\n },\n "https://meet.example.com": {\n  "mic": "allow"\n }\n}',
    );
    expect(fs.statSync(s.file).ino).not.toBe(inode);
    // The temporary file used for the rename must be gone.
    expect(fs.readdirSync(s.dir)).toEqual(['site-permissions.json']);
  });

  // The last column says whether the text is kept in a .bad file. Only the cut-off JSON cannot be
  // parsed. The others parse, or there is no file, and simply hold no usable site.
  it.each([
    ['missing', undefined, false],
    ['not JSON', '{"https://meet.example.com": {"mic": "allow"', true],
    ['JSON null', 'null', false],
    ['an array', '[{"mic":"allow"}]', false],
    ['a site that is no object', '{"https://meet.example.com": "allow"}', false],
  ])('%s means nothing saved', (_name, text, keptAside) => {
    const s = setup(text);
    expect(s.perms.saved()).toEqual({});
    // Undefined means a card is waiting, so no permission was taken from the unusable content.
    expect(s.partition.request(page(`${SITE}/`), 'media', { mediaTypes: ['audio'] }).answer).toBeUndefined();
    // A damaged file is kept beside the new one for what it held.
    expect(fs.existsSync(`${s.file}.bad`)).toBe(keptAside);
    if (keptAside) expect(fs.readFileSync(`${s.file}.bad`, 'utf8')).toBe(text);
  });

  it('a failed write is ignored: the answer holds in memory', () => {
    const s = setup();
    fs.mkdirSync(s.file); // a folder in the file's place cannot be renamed over
    s.partition.request(page(`${SITE}/`), 'media', { mediaTypes: ['audio'] });
    choose(s, 'block');
    // Answered at once, without a choice, although the block never reached the disk.
    expect(s.partition.request(page(`${SITE}/`), 'media', { mediaTypes: ['audio'] }).answer).toBe(false);
    expect(s.perms.saved()).toEqual({ [SITE]: { mic: 'block' } });
    // The one entry is the folder itself, which has the file's name, so the failed write left no
    // temporary file behind.
    expect(fs.readdirSync(s.dir)).toEqual(['site-permissions.json']);
  });

  it('saved() is a copy', () => {
    const s = setup(JSON.stringify(MIC_ALLOWED));
    const copy = s.perms.saved();
    // Changes the inner object on purpose: a copy of the outer level alone would share it, and the
    // request below would then be refused.
    copy[SITE].mic = 'block';
    expect(s.partition.request(page(`${SITE}/`), 'media', { mediaTypes: ['audio'] }).answer).toBe(true);
  });
});

describe('names and origins', () => {
  it.each([
    ['https://www.youtube.com', 'YouTube'],
    ['https://m.youtube.com', 'YouTube'],
    ['https://tv.youtube.com', 'YouTube'],
    ['https://youtube.com', 'YouTube'],
    ['https://music.youtube.com', 'music.youtube.com'],
    ['https://www.m.youtube.com', 'm.youtube.com'],
    ['https://youtube.com.evil.example', 'youtube.com.evil.example'],
    ['https://notyoutube.com', 'notyoutube.com'],
    ['https://youtube.com:8443', 'youtube.com:8443'],
    ['https://www.twitch.tv', 'Twitch'],
    ['https://www.google.com', 'Google'],
    ['https://wallpapercave.com', 'Wallpaper Cave'],
    ['http://localhost:8080', 'localhost:8080'],
  ])('%s shows as %s', (origin, name) => {
    expect(siteName(origin)).toBe(name);
  });

  // Host case, the default port, the user part and the path are dropped, so one site has one key
  // in the file. Anything but http and https gives null. The blob row matters because the standard
  // URL origin of such an address is the https site inside it.
  it.each([
    ['https://Meet.Example.com:443/room?x#y', 'https://meet.example.com'],
    ['http://user:pw@host.example:8080/', 'http://host.example:8080'],
    ['file:///C:/page.html', null],
    ['blob:https://meet.example.com/1234', null],
    ['about:blank', null],
    ['meet.example.com', null],
    ['', null],
  ])('%s has origin %s', (address, origin) => {
    expect(webOrigin(address)).toBe(origin);
  });
});

describe("the card's preload", () => {
  it('exposes exactly onData and choose as permPrompt; a stray choice is sent as block', async () => {
    resetFake();
    // The preload does its work on import, so it needs a fresh run. The fake is then imported
    // again, since the copy imported at the top no longer belongs to the same set of modules as
    // the preload.
    vi.resetModules();
    const electron = await import('../../fakes/electron');
    const card = new electron.FakeWebContentsView().webContents;
    // Set before the preload is imported, so that its messages are tied to this page.
    electron.renderer.contents = card;
    await import('../../../app/desktop/permissions/permprompt/preload');
    const bridge = electron.mainWorld.permPrompt as Record<string, (...args: unknown[]) => void>;
    expect(Object.keys(electron.mainWorld)).toEqual(['permPrompt']);
    // The exact key list guards what the card page can reach: adding a function to the bridge has
    // to be a deliberate change here too.
    expect(Object.keys(bridge)).toEqual(['onData', 'choose']);
    const sent: unknown[] = [];
    electron.ipcMain.on(CHANNELS.choose, (_event: unknown, choice: unknown) => sent.push(choice));
    // Only the three exact words pass. "timeout" becomes "block" as well, so the page cannot
    // pretend that the time ran out.
    for (const choice of ['allow', 'once', 'block', 'timeout', 'Allow', 1, undefined]) bridge.choose(choice);
    expect(sent).toEqual(['allow', 'once', 'block', 'block', 'block', 'block', 'block']);
    const got: unknown[] = [];
    // The callback's first argument must be the data itself, so the preload has to keep the IPC
    // event from the page.
    bridge.onData((data: unknown) => got.push(data));
    card.send(CHANNELS.data, { site: 'YouTube', what: 'camera', kinds: ['camera'] });
    expect(got).toEqual([{ site: 'YouTube', what: 'camera', kinds: ['camera'] }]);
  });
});
