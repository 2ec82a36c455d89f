// The allow-phone card's host side against the Electron stand-in: the queue, the card's
// view and place, its pushed contents, the answers and who may give them, the time-out,
// withdrawn requests and forget-all.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardChannels, PHONE_CARD } from '../../../app/shared/cards';
import type { RemoteEvent } from '../../../app/shared/records';
import { phoneCardPlace, setupPhonePrompt, PHONE_CARD_TIMEOUT_MS } from '../../../app/desktop/remote/phoneprompt';
import type { PhonePrompt, PhoneRemote } from '../../../app/desktop/services';
import { FakeBrowserWindow, FakeWebContents, FakeWebContentsView, ipcMain, resetFake } from '../../fakes/electron';

/**
 * Derived from the shared card definition, so the tests follow its channel names instead of
 * repeating them.
 */
const CHANNELS = cardChannels(PHONE_CARD);
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const ask = (id: string, name = 'iPhone', code = '1234'): RemoteEvent => ({ type: 'phone-request', id, name, code });
const gone = (id: string): RemoteEvent => ({ type: 'phone-request-gone', id });

interface Setup {
  win: { current: FakeBrowserWindow | null };
  remote: { current: Pick<PhoneRemote, 'answer'> | null };
  answer: ReturnType<typeof vi.fn<(id: string, choice: string) => boolean>>;
  front: FakeWebContents;
  prompt: PhonePrompt;
}

/**
 * The reset comes before anything is built because `made` counts from a static list that outlives
 * a single test. The window and the remote sit in `current` boxes which the getters read at each
 * call, so a test can take either away or put it back after the prompt is set up.
 */
function setup(width = 1920): Setup {
  resetFake();
  const win = { current: new FakeBrowserWindow({ width, height: 1080 }) as FakeBrowserWindow | null };
  const answer = vi.fn((_id: string, _choice: string) => true);
  const remote = { current: { answer } as Pick<PhoneRemote, 'answer'> | null };
  const front = new FakeWebContents();
  const prompt = setupPhonePrompt({
    getWin: () => (win.current && !win.current.isDestroyed() ? (win.current as never) : null),
    getRemote: () => remote.current as never,
    frontPage: () => front as never,
  });
  return { win, remote, answer, front, prompt };
}

/**
 * The preload path is what marks a view as this card; other views in the window are passed over.
 */
const isCard = (v: unknown): v is FakeWebContentsView =>
  v instanceof FakeWebContentsView && /phoneprompt/.test(String(v.options.webPreferences?.preload));
/**
 * `shown` looks at what is attached to the window now, while `made` also counts cards already
 * closed. Together they tell a reused or missing card from a newly built one.
 */
const shown = (s: Setup): FakeWebContentsView | undefined => s.win.current?.contentView.children.find(isCard);
const made = (): FakeWebContentsView[] => FakeWebContentsView.instances.filter(isCard);

/** The card's page loads; answers what the host pushed to it. */
function load(s: Setup): unknown[] {
  // Throws when no card is on screen, so calling it also asserts that there is one. The result
  // holds every push on the data channel, which lets a test catch a repeated push.
  const card = shown(s)!;
  card.webContents.finishLoad();
  return card.webContents.sent.filter((m) => m.channel === CHANNELS.data).map((m) => m.args[0]);
}

/**
 * `choice` is unknown on purpose: a page can send anything, and the tests send a number too.
 */
const choose = (contents: FakeWebContents, choice: unknown): void => ipcMain.sendFrom({ contents }, CHANNELS.choose, choice);

// The time-out is a minute long; fake timers let the tests cross it at once and stop one
// millisecond short of it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the allow-phone card', () => {
  it('lays a transparent, sandboxed, isolated card over the window and sends it the name and code once loaded', () => {
    const s = setup();
    s.prompt.onRemoteEvent(ask(A, 'Pixel 7', '0042'));
    const card = shown(s)!;
    expect(card.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(card.backgroundColor).toBe('#00000000');
    // Centred on the 1920 px window: (1920 - 600) / 2 = 660.
    expect(card.getBounds()).toEqual({ x: 660, y: 28, width: 600, height: 196 });
    // Electron draws later children above earlier ones, so being last means lying on top.
    expect(s.win.current!.contentView.children.at(-1)).toBe(card);
    expect(card.webContents.getURL()).toMatch(/phoneprompt[\\/]index\.html$/);
    expect(s.prompt.isShowing()).toBe(true);
    expect(s.prompt.promptContents()).toBe(card.webContents);
    expect(load(s)).toEqual([{ name: 'Pixel 7', code: '0042' }]);
    // The place is fixed once shown.
    s.win.current!.resize(800, 600);
    expect(card.getBounds().width).toBe(600);
  });

  // The width is the window's less 32 px, kept between 0 and 600, and x centres it. At 632 that is
  // exactly 600 with x 16; at 400 it is 368 with x 16; at 20 the difference is negative, so the
  // width is 0 and x is 10.
  it.each([
    [1920, { x: 660, width: 600 }],
    [632, { x: 16, width: 600 }],
    [400, { x: 16, width: 368 }],
    [20, { x: 10, width: 0 }],
  ])('on a window %i px wide it stands at %o', (width, place) => {
    expect(phoneCardPlace(width)).toEqual({ ...place, y: 28, height: 196 });
  });

  // Only the exact string 'allow' allows. An unknown word or a value of another type counts as
  // block, so a malformed message can't let a phone in.
  it.each([
    ['allow', 'allow'],
    ['block', 'block'],
    ['maybe', 'block'],
    [42, 'block'],
  ])('a choice %j from the card answers %j, closes the card and gives the keyboard back', (choice, answered) => {
    const s = setup();
    s.prompt.onRemoteEvent(ask(A));
    const card = shown(s)!;
    load(s);
    // Spied on after the card is up, so only a focus call made by closing it counts.
    const focusBefore = vi.spyOn(s.front, 'focus');
    choose(card.webContents, choice);
    expect(s.answer.mock.calls).toEqual([[A, answered]]);
    expect(shown(s)).toBeUndefined();
    expect(card.webContents.isDestroyed()).toBe(true);
    expect(focusBefore).toHaveBeenCalled();
    expect(s.prompt.isShowing()).toBe(false);
    expect(s.prompt.promptContents()).toBeNull();
  });

  it('queues phones one card at a time, asks each phone once, and times out after 60 s', () => {
    const s = setup();
    s.prompt.onRemoteEvent(ask(A, 'iPhone', '1111'));
    s.prompt.onRemoteEvent(ask(B, 'iPad', '2222'));
    // A second tab of either phone adds nothing.
    s.prompt.onRemoteEvent(ask(A, 'iPhone', '1111'));
    s.prompt.onRemoteEvent(ask(B, 'iPad', '2222'));
    // Other kinds are not the card's.
    s.prompt.onRemoteEvent({ type: 'connected', phones: 1 });
    // Four requests from two ids give one card: B waits its turn, and the repeats of A and B are
    // dropped whether the first is on screen or queued.
    expect(made()).toHaveLength(1);
    expect(load(s)).toEqual([{ name: 'iPhone', code: '1111' }]);

    // One millisecond short of the limit nothing is answered; the next one answers 'timeout' for A
    // and brings up B's card in the same step.
    vi.advanceTimersByTime(PHONE_CARD_TIMEOUT_MS - 1);
    expect(s.answer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.answer.mock.calls).toEqual([[A, 'timeout']]);
    expect(made()).toHaveLength(2);
    expect(load(s)).toEqual([{ name: 'iPad', code: '2222' }]);
    choose(shown(s)!.webContents, 'allow');
    expect(s.answer.mock.calls).toEqual([
      [A, 'timeout'],
      [B, 'allow'],
    ]);
    // Still two after B's answer: a repeat kept in the queue would have produced a third card
    // here.
    expect(made()).toHaveLength(2);
    expect(s.prompt.isShowing()).toBe(false);
  });

  it('a card page that never loads still times out', () => {
    const s = setup();
    s.prompt.onRemoteEvent(ask(A));
    // `load` is deliberately not called, which shows that the countdown starts with the card and
    // not with its page.
    vi.advanceTimersByTime(PHONE_CARD_TIMEOUT_MS);
    expect(s.answer.mock.calls).toEqual([[A, 'timeout']]);
    expect(shown(s)).toBeUndefined();
  });

  it('takes answers only from the card on screen, its top frame', () => {
    const s = setup();
    s.prompt.onRemoteEvent(ask(A));
    const card = shown(s)!;
    load(s);
    // All three senders say 'allow', the answer that would matter: the window's own page, an
    // unrelated page, and a child frame inside the card. The last shares the card's contents, so
    // only a check of the frame can turn it down.
    choose(s.win.current!.webContents, 'allow');
    choose(new FakeWebContents(), 'allow');
    ipcMain.sendFrom({ contents: card.webContents, frame: card.webContents.mainFrame.addChild('https://evil.example/') }, CHANNELS.choose, 'allow');
    expect(s.answer).not.toHaveBeenCalled();
    expect(s.prompt.isShowing()).toBe(true);
    // An old card's page, once closed, changes nothing for the next phone's card.
    choose(card.webContents, 'block');
    s.prompt.onRemoteEvent(ask(B));
    // A's card closed with its 'block', so this late 'allow' must neither change that answer nor
    // be credited to B, whose card is now showing.
    choose(card.webContents, 'allow');
    expect(s.answer.mock.calls).toEqual([[A, 'block']]);
    expect(s.prompt.isShowing()).toBe(true);
  });

  it('a withdrawn request goes without an answer: off the screen at once, or out of the queue', () => {
    const s = setup();
    s.prompt.onRemoteEvent(ask(A, 'iPhone', '1111'));
    s.prompt.onRemoteEvent(ask(B, 'iPad', '2222'));
    s.prompt.onRemoteEvent(ask('c'.repeat(32), 'Phone', '3333'));
    // B is still queued, so withdrawing it leaves A's card alone. When A goes too, the next card
    // is the third phone's, which proves B left the queue.
    s.prompt.onRemoteEvent(gone(B));
    expect(made()).toHaveLength(1);
    s.prompt.onRemoteEvent(gone(A));
    expect(s.answer).not.toHaveBeenCalled();
    expect(load(s)).toEqual([{ name: 'Phone', code: '3333' }]);
    // The withdrawn card's own time-out is gone with it.
    vi.advanceTimersByTime(PHONE_CARD_TIMEOUT_MS - 1);
    expect(s.answer).not.toHaveBeenCalled();
    // An id that is neither shown nor queued leaves the current card up.
    s.prompt.onRemoteEvent(gone('d'.repeat(32)));
    expect(s.prompt.isShowing()).toBe(true);
  });

  it('forget-all closes the card and empties the queue without answering', () => {
    const s = setup();
    s.prompt.onRemoteEvent(ask(A));
    s.prompt.onRemoteEvent(ask(B));
    s.prompt.clear();
    expect(shown(s)).toBeUndefined();
    // Three time-outs are long enough for A's timer, and for B's after it, had either survived the
    // clear.
    vi.advanceTimersByTime(PHONE_CARD_TIMEOUT_MS * 3);
    expect(s.answer).not.toHaveBeenCalled();
    expect(made()).toHaveLength(1);
    // Clearing again with nothing shown or queued must not throw.
    s.prompt.clear();
  });

  it('keeps requests while there is no window, and drops the answer while there is no remote', () => {
    const s = setup();
    const win = s.win.current!;
    s.win.current = null;
    s.prompt.onRemoteEvent(ask(A));
    expect(made()).toHaveLength(0);
    s.win.current = win;
    // A was kept while there was no window, and B's arrival is what gets the queue moving again.
    // Both carry the same name and code, so the order shows only in the answers below.
    s.prompt.onRemoteEvent(ask(B));
    expect(load(s)).toEqual([{ name: 'iPhone', code: '1234' }]);
    s.remote.current = null;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With no remote, A's answer is logged and dropped, not held for later: once the remote is
    // back it receives B's answer alone.
    choose(shown(s)!.webContents, 'allow');
    expect(log).toHaveBeenCalledWith('phoneprompt: no phone remote to take the answer');
    // The second phone's card comes next and its answer reaches the remote again.
    s.remote.current = { answer: s.answer };
    choose(shown(s)!.webContents, 'block');
    expect(s.answer.mock.calls).toEqual([[B, 'block']]);
    log.mockRestore();
  });
});
