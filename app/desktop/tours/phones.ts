// The phones tour: two made-up phones check the approval of new phones end to end. A new
// phone waits behind its gate while the TV asks with the same code; Block keeps it out;
// Allow, chosen with the remote's keys on the card, lets the second one in and remembers
// it; Forget all phones takes two presses, makes a new key and empties the phones file.
// Every finding is a PASS or a FAIL line, and any FAIL ends the run with exit code 1.

import path from 'node:path';
import { app, type WebContents } from 'electron';
import { loadPhones, PHONES_FILE } from '../remote/remotephones';
import type { RunShell } from '../services';
import { writeWhole } from '../savefile';
import { runTour, TEST_NAME, wait, type Tour } from './harness';
import { openPhoneWindow, phonePageUrl, remoteAddress, showPhoneInactive, type PhoneWindow, type RemoteAddress } from './phonewindow';

export const PHONE_AGENTS = {
  A: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  B: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
} as const;
export type PhoneLetter = keyof typeof PHONE_AGENTS;

const PHONE_LOAD_MS = 1500;
const CARD_KEY_MS = 150;
/** How long the TV's card may take to show a phone's question on a busy PC. */
const CARD_QUESTION_MS = 20_000;
/** Long enough for a busy PC; a page that cannot be captured (a hidden one, at times) is skipped after it. */
const SHOT_LIMIT_MS = 20_000;
/** How long a request to the phone remote may take. */
const REQUEST_LIMIT_MS = 20_000;
/** A phone id of the right form that no TV ever allowed. */
export const MADE_UP_ID = '0'.repeat(32);

/** One check: "PASS <label>" or "FAIL <label>"; a failure sets the exit code to 1 and the tour goes on. */
export function check(label: string, ok: boolean, print: (line: string) => void = (line) => console.log(line)): boolean {
  print(`${ok ? 'PASS' : 'FAIL'} ${label}`);
  if (!ok) process.exitCode = 1;
  return ok;
}

interface Gate {
  shown: boolean;
  title: string;
  code: string;
}

const GATE_JS = `(() => {
  const gate = document.getElementById('gate');
  const text = (id) => ((document.getElementById(id) || {}).textContent || '').trim();
  return { shown: !!gate && !gate.hidden, title: text('gateTitle'), code: text('gateCode') };
})()`;

const CARD_TEXT_JS = `(() => {
  const text = (id) => ((document.getElementById(id) || {}).textContent || '').trim();
  return text('title') + ' [' + text('code') + ']';
})()`;

/** Whether a key is one the remote makes: 48 lower-case hex digits. */
export function isRemoteKey(key: string): boolean {
  return /^[0-9a-f]{48}$/.test(key);
}

export function runPhonesTest(shell: RunShell): Promise<void> {
  return runTour(
    shell,
    { tour: 'phones', errorLabel: null, seed: { name: TEST_NAME }, reload: true, passMouse: false, settleMs: 2500, keyPauseMs: CARD_KEY_MS },
    async (t) => {
      try {
        await phonesSteps(t);
      } catch (err) {
        // A run that could not check everything has not passed.
        process.exitCode = 1;
        throw err;
      }
    },
  );
}

/** The fake phone of a letter: its own partition and user agent, the page loaded, shown inactive off screen. */
export async function makePhone(t: Tour, letter: PhoneLetter): Promise<PhoneWindow> {
  const phone = await openPhoneWindow(t.shell.handles.phoneRemote, {
    partition: `phone-${letter}`,
    userAgent: PHONE_AGENTS[letter],
  });
  showPhoneInactive(phone);
  await wait(PHONE_LOAD_MS);
  return phone;
}

async function phonesSteps(t: Tour): Promise<void> {
  const remote = t.shell.handles.phoneRemote;
  const prompt = t.shell.handles.phonePrompt;
  if (!remote) throw new Error('there is no phone remote');
  if (!prompt) throw new Error('there is no phone card');
  const address = remoteAddress(remote.info());
  const dataDir = app.getPath('userData');
  const phonesOnFile = (): string[] => [...loadPhones(dataDir).keys()];
  const cardOn = (): boolean => prompt.isShowing();

  const gateOf = (phone: PhoneWindow): Promise<Gate> => t.page<Gate>(GATE_JS, phone.win.webContents);
  const idOf = (phone: PhoneWindow): Promise<string> => t.page<string>('String(window.DEV || "")', phone.win.webContents);
  const cardText = async (): Promise<string> => {
    const card = prompt.promptContents();
    return card && !card.isDestroyed() ? t.page<string>(CARD_TEXT_JS, card) : '';
  };
  /** The card's text once it shows a phone's code (the card's page gets the question after it loads). */
  const cardQuestion = async (): Promise<string> => {
    const until = Date.now() + CARD_QUESTION_MS;
    let text = await cardText();
    while (!/\[\d{4}\]$/.test(text) && Date.now() < until) {
      await wait(100);
      text = await cardText();
    }
    return text;
  };
  const cardKey = async (key: 'Left' | 'Return'): Promise<void> => {
    const card = prompt.promptContents();
    if (card) await t.key(key, { to: card, pauseMs: CARD_KEY_MS });
  };
  const press = (id: string, key = address.key): Promise<number> => pressButton(address, id, key);
  const shot = (name: string, contents: WebContents | null | undefined): Promise<void> => phoneShot(t, name, contents);

  t.step('new phone');
  const phoneA = await makePhone(t, 'A');
  const idA = await idOf(phoneA);
  const gateA = await gateOf(phoneA);
  check(`phone A waits ("${gateA.title}", code ${gateA.code})`, gateA.shown && gateA.title.includes('Allow this phone') && /^\d{4}$/.test(gateA.code));
  check('TV shows the question', cardOn());
  await wait(800);
  const cardA = await cardQuestion();
  check(`TV card: "${cardA}" with the same code`, cardA.includes('iPhone') && gateA.code !== '' && cardA.includes(gateA.code));
  await shot('p1-phone-waiting', phoneA.win.webContents);
  await shot('p2-tv-card', prompt.promptContents());
  let status = await press(idA);
  check(`unapproved phone's button press is refused (${status})`, status === 403);
  status = await press(MADE_UP_ID);
  check(`made-up phone ID is refused (${status})`, status === 403);

  t.step('block');
  await cardKey('Return');
  await wait(800);
  const blocked = await gateOf(phoneA);
  check(`Block -> phone A: "${blocked.title}"`, blocked.shown && /blocked/i.test(blocked.title));
  check('card closed after Block', !cardOn());

  t.step('allow');
  const phoneB = await makePhone(t, 'B');
  const idB = await idOf(phoneB);
  const cardB = await cardQuestion();
  check(`TV card for phone B: "${cardB}"`, cardB.includes('Pixel 7'));
  await cardKey('Left');
  await cardKey('Return');
  await wait(900);
  check('Allow -> phone B gets the remote', !(await gateOf(phoneB)).shown);
  status = await press(idB);
  check(`approved phone's button press works (${status})`, status === 204);
  status = await press(idA);
  check(`blocked phone A still refused (${status})`, status === 403);
  await shot('p3-phone-allowed', phoneB.win.webContents);
  const saved = phonesOnFile();
  check(`phone B saved in ${PHONES_FILE}`, saved.length === 1 && saved[0] === idB);

  t.step('remembered');
  const reloaded = t.armLoad(phoneB.win.webContents);
  phoneB.win.webContents.reload();
  await reloaded;
  await wait(PHONE_LOAD_MS);
  check('phone B remembered after reload (no card, no gate)', !cardOn() && !(await gateOf(phoneB)).shown);
  const counts = remote.info();
  check(`TV counts 1 connected phone (${counts.phones}), 1 remembered (${counts.remembered})`, counts.phones === 1 && counts.remembered === 1);

  t.step('forget all phones');
  const first = await t.page<boolean>(`(() => {
    const button = document.getElementById('rcForget');
    if (!button) return false;
    button.click();
    return true;
  })()`);
  if (!first) throw new Error('the home page has no rcForget button');
  await wait(200);
  const armedText = await t.page<string>(`((document.getElementById('rcForget') || {}).textContent || '').trim()`);
  check(`first press only arms it ("${armedText}")`, remote.info().remembered === 1);
  const clicked = await t.page<boolean>(`(() => {
    const button = document.getElementById('rcForget');
    if (!button) return false;
    const sheet = document.querySelector('#settings .sheet');
    if (sheet) button.scrollIntoView({ block: 'center' });
    button.click();
    return true;
  })()`);
  if (!clicked) throw new Error('the rcForget button went away');
  await wait(1200);
  const told = await gateOf(phoneB);
  check(`phone B told to scan again ("${told.title}")`, told.shown && /new qr/i.test(told.title));
  const fresh: RemoteAddress = remoteAddress(remote.info());
  check('new QR key made', fresh.key !== address.key && isRemoteKey(fresh.key));
  status = await fetchStatus(phonePageUrl(address));
  check(`old key refused (${status})`, status === 403);
  status = await press(idB, fresh.key);
  check(`old phone B refused with the new key too (${status})`, status === 403);
  check('phones file emptied', phonesOnFile().length === 0);
  await shot('p4-phone-forgotten', phoneB.win.webContents);

  t.step('asked again');
  await phoneB.load(fresh.key);
  await wait(PHONE_LOAD_MS);
  check('phone B with the new code is asked about again', (await gateOf(phoneB)).shown && cardOn());

  t.print('phones test done');
}

/** A button press from a phone: a POST of the Right key; the answer's HTTP status, 0 when none came. */
export function pressButton(address: RemoteAddress, id: string, key = address.key): Promise<number> {
  const url = `http://127.0.0.1:${address.port}/cmd?k=${encodeURIComponent(key)}&d=${encodeURIComponent(id)}`;
  return fetchStatus(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'key', key: 'right' }) });
}

async function fetchStatus(url: string, init?: RequestInit): Promise<number> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_LIMIT_MS) });
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  } catch {
    return 0;
  }
}

/** A shot of a page that may be hidden: skipped with a line when no picture comes in time. */
async function phoneShot(t: Tour, name: string, contents: WebContents | null | undefined): Promise<void> {
  const skip = (): void => t.print(`(no screenshot for ${name})`);
  if (!contents || contents.isDestroyed()) return skip();
  try {
    const image = await Promise.race([contents.capturePage(), wait(SHOT_LIMIT_MS).then(() => null)]);
    if (!image || image.isEmpty()) return skip();
    writeWhole(path.join(t.dir, `${name}.png`), image.toPNG());
  } catch {
    skip();
  }
}
