// The device agent's runner and the page's device requests against the stand-in agent:
// one real process per command, over real pipes.

import { afterEach, describe, expect, it } from 'vitest';
import { answerOf, createAgentRunner, MAX_OUTPUT } from '../../../app/desktop/tv/deviceagent';
import { createDeviceRequests, isBluetoothId, isEndpointId, listedDevices } from '../../../app/desktop/tv/devicerequests';
import { HOST, SCRIPT_DIR, standInAgent, type StandIn } from './device-helpers';

let agents: StandIn[] = [];
afterEach(() => {
  for (const a of agents) a.stop();
  agents = [];
});

function runner(play: Record<string, string> = {}, platform = 'win32') {
  const agent = standInAgent(play);
  agents.push(agent);
  return { agent, run: createAgentRunner({ platform, powershell: HOST, scriptDir: SCRIPT_DIR, spawn: agent.spawn }) };
}

describe('one agent run', () => {
  it('starts the script host by its full path with an argument array, no shell and no window', async () => {
    const { agent, run } = runner();
    // Quotes, an ampersand and a $() expression would split or run if the id ever passed through a
    // command line that is interpreted. It has to come back unchanged, as a single array element.
    const hostile = 'Bluetooth#x" & calc.exe & "; $(Remove-Item C:\\)';
    expect(await run.run('bt-pair', hostile)).toEqual({ ok: true, word: 'bt-pair', id: hostile });
    expect(agent.started[0].file).toBe(HOST);
    expect(agent.started[0].args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      `${SCRIPT_DIR}\\devices.ps1`,
      'bt-pair',
      hostile,
    ]);
    expect(agent.started[0].options).toMatchObject({ shell: false, windowsHide: true });
    expect(await run.run('screen-on')).toEqual({ ok: true, word: 'screen-on' });
    // Six fixed arguments plus the command word make seven: with no id, no empty eighth argument
    // is added. The word is therefore at index 6, where words() and the log lookup below read it.
    expect(agent.started[1].args).toHaveLength(7);
  });

  it.each([
    ['noisy', 'audio-set', { ok: true, word: 'audio-set' }],
    ['nothing', 'audio-set', { ok: false, error: 'no-answer' }],
    ['number', 'audio-set', { ok: false, error: 'no-answer' }],
    ['null', 'bt-on', { ok: false, error: 'no-answer' }],
    ['array', 'bt-on', { ok: false, error: 'no-answer' }],
    ['text', 'audio-list', { ok: false, error: 'no-answer' }],
    ['huge', 'audio-set', { ok: false, error: 'too-much-output' }],
    ['fail-json', 'audio-set', { ok: true, word: 'audio-set' }],
    ['fail', 'audio-set', { ok: false, error: 'exit code 1' }],
    ['{"ok":false,"error":"Element not found."}', 'audio-list', { ok: false, error: 'Element not found.' }],
  ])('a run that plays %s for %s answers %j', async (play, word, expected) => {
    const { run } = runner({ [word]: play });
    expect(await run.run(word)).toEqual(expected);
  });

  it('takes a bare list only from audio-list', () => {
    expect(answerOf('[{"id":"a"}]', 'audio-list')).toEqual([{ id: 'a' }]);
    expect(answerOf('[{"id":"a"}]', 'bt-list')).toBeNull();
    // The noise line before the JSON and the blank line after it are both skipped, so the answer
    // is found between them.
    expect(answerOf('x'.repeat(10) + '\r\n{"ok":true}\r\n\r\n', 'bt-list')).toEqual({ ok: true });
    expect(MAX_OUTPUT).toBe(1024 * 1024);
  });

  it('stops a run at its time-out and answers "timeout"; a run that cannot start answers its failure', async () => {
    const { agent, run } = runner({ 'bt-scan': 'hang' });
    const before = Date.now();
    expect(await run.run('bt-scan', undefined, 400)).toEqual({ ok: false, error: 'timeout' });
    // The 10 ms of slack allows for the timer and Date.now not agreeing to the millisecond.
    expect(Date.now() - before).toBeGreaterThanOrEqual(390);
    expect(agent.started[0].child.killed).toBe(true);

    // No spawn is passed, so the runner's own default is used. The failure to start must become an
    // answer like any other instead of an exception.
    const missing = createAgentRunner({ platform: 'win32', powershell: '/no/such/powershell.exe', scriptDir: SCRIPT_DIR });
    const answer = await missing.run('audio-list');
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
  });

  it('off Windows answers "windows-only" and starts nothing', async () => {
    // One sound command and one Bluetooth command are asked because they take different ways
    // through the runner, and both must stop before a process starts.
    const { agent, run } = runner({}, 'linux');
    expect(await run.run('audio-list')).toEqual({ ok: false, error: 'windows-only' });
    expect(await run.run('bt-list')).toEqual({ ok: false, error: 'windows-only' });
    expect(agent.started).toEqual([]);
  });
});

describe('the Bluetooth chain', () => {
  it('runs Bluetooth commands one after another in the order asked, while a sound request starts at once', async () => {
    const { agent, run } = runner({ 'bt-list': 'slow', 'bt-pair': 'slow', 'audio-list': 'answer' });
    const first = run.run('bt-list');
    const second = run.run('bt-pair', 'Bluetooth#a');
    const sound = run.run('audio-list');
    // The sound request starts at once; the Bluetooth ones wait their turn.
    expect(agent.words()).toEqual(['audio-list']);
    await Promise.all([first, second, sound]);
    expect(agent.words()).toEqual(['audio-list', 'bt-list', 'bt-pair']);
    const log = agent.log();
    const at = (word: string, kind: 'start' | 'end') => log.find((e) => e.args[6] === word && e[kind])!.t;
    // Equal times are accepted because the next process may start in the same millisecond in which
    // the previous one ended.
    expect(at('bt-pair', 'start')).toBeGreaterThanOrEqual(at('bt-list', 'end'));
  });

  it('a Bluetooth run that timed out or failed lets the next one run, whose time-out counts from its own start', async () => {
    const { agent, run } = runner({ 'bt-scan': 'hang', 'bt-on': 'slow' });
    // The scan never ends by itself, so bt-on can only start once the 300 ms are over and the
    // chain has moved on despite the failure.
    const scan = run.run('bt-scan', undefined, 300);
    const on = run.run('bt-on', undefined, 10_000);
    expect(await scan).toEqual({ ok: false, error: 'timeout' });
    expect(await on).toEqual({ ok: true, word: 'bt-on' });
    expect(agent.words()).toEqual(['bt-scan', 'bt-on']);
  });
});

describe('the page requests', () => {
  it('refuse ids that fail their checks, answering ok false without an error and starting nothing', async () => {
    const { agent, run } = runner();
    const requests = createDeviceRequests(run);
    // The prefix is matched with its case, and something must follow the #. The long id is made of
    // allowed characters but is 10 + 290 = 300 long, so its length alone refuses it.
    for (const id of ['-Command calc', 'Bluetooth#', 'bluetooth#a', 'BluetoothLE#a b', 'Bluetooth#a;b', `Bluetooth#${'a'.repeat(290)}`, 5, null]) {
      expect(await requests.btPair(id)).toEqual({ ok: false });
      expect(await requests.btUnpair(id)).toEqual({ ok: false });
    }
    for (const id of ['-{0.0.0.00000000}', '{0.0.0.00000000}.{aa} -x', `{${'0'.repeat(298)}}`, '', 'x', 7]) {
      expect(await requests.audioSet(id)).toEqual({ ok: false });
    }
    expect(agent.started).toEqual([]);
    // Valid ids through the same runner show that the empty list above came from the checks and
    // not from a runner that starts nothing.
    expect(await requests.audioSet('{0.0.1.00000000}.{4f1c3c2a-9b1e-4c8e-8a3d-2f6b7c8d9e0f}')).toMatchObject({ ok: true });
    expect(await requests.btPair('BluetoothLE#BluetoothLE00:1a:7d:da:71:13-c4:5e:aa:01:02:03')).toMatchObject({ ok: true });
    expect(agent.words()).toEqual(['audio-set', 'bt-pair']);
  });

  // The row ending in a newline makes sure that the whole text is matched, up to its very end.
  it.each([
    ['Bluetooth#Bluetooth00:1a:7d:da:71:13-aa:bb:cc:dd:ee:ff', true],
    ['BluetoothLE#BluetoothLE00:1a:7d:da:71:13-aa:bb:cc:dd:ee:ff', true],
    ['Bluetooth#a_b#c', true],
    ['BluetoothLE#', false],
    ['Bluetooth#a\n', false],
    ['BluetoothX#a', false],
  ])('isBluetoothId(%j) is %s', (id, ok) => expect(isBluetoothId(id)).toBe(ok));

  // The second group takes hex digits in either case and of differing length: A1B2 passes, zz does
  // not.
  it.each([
    ['{0.0.0.00000000}.{a1b2c3d4-0000-4000-8000-00000000abcd}', true],
    ['{0.0.0.00000000}.{A1B2}', true],
    ['-{0.0.0.00000000}', false],
    ['{0.0.0.00000000}.{zz}', false],
    ['{0.0.0.00000000} .{aa}', false],
  ])('isEndpointId(%j) is %s', (id, ok) => expect(isEndpointId(id)).toBe(ok));

  it('answers the outputs of audio-list, or its failure as it came', async () => {
    const ok = createDeviceRequests(runner().run);
    // The first name holds quotes, a backslash and a control character, so it also proves that the
    // text survives the JSON and the pipe intact.
    expect(await ok.audioList()).toEqual({
      ok: true,
      outputs: [
        { id: '{0.0.0.00000000}.{aa}', name: 'LG TV (HDMI) "living room" \\ \u0001', form: 9, isDefault: true },
        { id: '{0.0.0.00000000}.{bb}', name: 'Speakers', form: 1, isDefault: false },
      ],
    });
    const failing = createDeviceRequests(runner({ 'audio-list': '{"ok":false,"error":"Class not registered"}' }).run);
    expect(await failing.audioList()).toEqual({ ok: false, error: 'Class not registered' });
    // An empty list is a successful answer with no outputs, not a failure.
    const empty = createDeviceRequests(runner({ 'audio-list': '[]' }).run);
    expect(await empty.audioList()).toEqual({ ok: true, outputs: [] });
  });

  it('lists named devices once each: an LE double of a classic device goes, two devices of one model stay', async () => {
    const requests = createDeviceRequests(runner().run);
    const reply = await requests.btList();
    expect(reply.ok).toBe(true);
    expect((reply.devices as Array<{ id: string }>).map((d) => d.id.slice(-2))).toEqual(['01', '02', '05']);
    // Two LE entries sharing a name both stay, because there is no classic device of that name for
    // either to double. The entry with a number as its id and the bare text are left out without
    // an error.
    expect(listedDevices([{ id: 'BluetoothLE#a', name: 'Pad', le: true }, { id: 'BluetoothLE#b', name: 'Pad', le: true }, { id: 5, name: 'x' }, 'x'])).toEqual([
      { id: 'BluetoothLE#a', name: 'Pad', le: true },
      { id: 'BluetoothLE#b', name: 'Pad', le: true },
    ]);
    const off = createDeviceRequests(runner({ 'bt-scan': '{"ok":false,"error":"bluetooth-off"}' }).run);
    expect(await off.btScan()).toEqual({ ok: false, error: 'bluetooth-off' });
  });
});
