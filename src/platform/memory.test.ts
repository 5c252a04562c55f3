/*
 * Exercises the in-memory platform through its ports, checking both what a caller sees and the
 * controls that script answers, failures and delays. A new platform is built before each test and
 * its files are cleaned up afterwards, so controls set in one test are not set on the next one's
 * ports. Order matters in many cases: a failure or delay is set before the call it must affect,
 * and the fake clock is installed before the operation that waits on it. File and recorder tests
 * use the real file system, so they can read back with Node what a port wrote.
 */
import fs from 'node:fs';
import path from 'node:path';

import { KINSHASA } from './location/memory';
import { createMemoryPlatform } from './memory';
import type { MemoryPlatform } from './memory';
import type { LauncherPort } from './launcher/types';
import type { ChannelSpec, LocalNotification } from './notifications/types';
import type { RecorderConfig } from './recorder/types';

/**
 * Still undefined while Jest collects the tests. The tables below therefore touch it only inside
 * arrow functions, which run after beforeEach has assigned it.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
});
afterEach(() => {
  p.files.cleanup();
  // Done here rather than at the end of each test, so a test that fails halfway through cannot
  // leave the fake clock on for the next one.
  jest.useRealTimers();
});

describe('memory preferences', () => {
  // The stored false must come back as false: a getter that took falsy values for missing ones
  // would pass the other two rows and fail this one.
  it.each([
    ['text', () => p.preferences.setString('k', 'v'), () => p.preferences.getString('k'), 'v'],
    ['boolean', () => p.preferences.setBool('k', false), () => p.preferences.getBool('k'), false],
    ['list', () => p.preferences.setStringList('k', ['a', 'b']), () => p.preferences.getStringList('k'), ['a', 'b']],
  ])('reads a %s back with its own getter', async (_kind, write, read, expected) => {
    await write();
    await expect(read()).resolves.toEqual(expected);
  });

  // No conversion takes place between kinds: the text 'true' is not parsed into a boolean, and an
  // empty list does not read as empty text or as a missing value.
  it.each([
    ['text as boolean', () => p.preferences.setString('k', 'true'), () => p.preferences.getBool('k')],
    ['boolean as list', () => p.preferences.setBool('k', true), () => p.preferences.getStringList('k')],
    ['list as text', () => p.preferences.setStringList('k', []), () => p.preferences.getString('k')],
  ])('fails a read of a %s', async (_case, write, read) => {
    await write();
    await expect(read()).rejects.toThrow(TypeError);
  });

  it('fails only the operation and key that the injection names', async () => {
    // The injection returns the error to fail with, or undefined to let the operation through.
    // Here the write of 'good' passes on its key, and the later reads pass because they are not a
    // 'set'.
    p.preferences.failWith = (operation, key) =>
      operation === 'set' && key === 'bad' ? new Error('disque plein') : undefined;
    await expect(p.preferences.setString('bad', 'v')).rejects.toThrow('disque plein');
    await p.preferences.setString('good', 'v');
    // A refused write must leave nothing behind, so the key reads as missing instead of holding
    // 'v'.
    await expect(p.preferences.getString('bad')).resolves.toBeNull();
    expect(p.preferences.peek('good')).toBe('v');
  });
});

describe('memory preferences in the asynchronous mode', () => {
  // Waits for whole event-loop turns. Promise callbacks already queued run before setImmediate
  // fires, so a write that needed only microtasks would have landed after one turn.
  const turns = async (count: number) => {
    for (let i = 0; i < count; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  };

  // All three writes go to the same key, so the last to land decides the final value: order 1, 2,
  // 3 leaves '3', while 3, 2, 1 leaves '1'.
  it.each([
    ['in call order', false, ['1', '2', '3'], '3'],
    ['last-called first when out of order', true, ['3', '2', '1'], '1'],
  ])('lands writes later, %s', async (_case, outOfOrder, order, last) => {
    p.preferences.writeMode = { outOfOrder };
    // The three calls are made without awaiting between them. Awaiting each one would let it land
    // before the next was called, and there would be nothing to reorder.
    const writes = ['1', '2', '3'].map((value) => p.preferences.setString('k', value));
    expect(p.preferences.peek('k')).toBeUndefined();
    expect(p.preferences.pendingWrites).toBe(3);
    // One turn is deliberately too short: even the first write to land must still be invisible
    // after it.
    await turns(1);
    expect(p.preferences.peek('k')).toBeUndefined();
    await Promise.all(writes);
    expect(p.preferences.landed.map((write) => write.value)).toEqual(order);
    expect(p.preferences.peek('k')).toBe(last);
  });

  it('lands a removal the same way, and fails a refused write at once', async () => {
    p.preferences.writeMode = { outOfOrder: false };
    await p.preferences.setString('k', 'v');
    // Set only after 'v' has landed, so there is a value to remove. It refuses 'set' alone, which
    // lets the removal below go through.
    p.preferences.failWith = (operation) => (operation === 'set' ? new Error('disque plein') : undefined);
    await expect(p.preferences.setString('k', 'w')).rejects.toThrow('disque plein');
    const removal = p.preferences.remove('k');
    // Shows two things at once: the refused 'w' did not replace 'v', and a removal that has been
    // called but not awaited has not taken effect yet.
    expect(p.preferences.peek('k')).toBe('v');
    await removal;
    expect(p.preferences.peek('k')).toBeUndefined();
  });
});

describe('memory location', () => {
  it.each(['granted', 'denied', 'deniedForever'] as const)(
    'answers the scripted request %s and keeps it',
    async (answer) => {
      // Starting from 'denied' means the granted and deniedForever rows can pass the later check
      // only if the request stored its answer.
      p.location.permission = 'denied';
      p.location.requestAnswer = answer;
      await expect(p.location.requestPermission()).resolves.toBe(answer);
      await expect(p.location.checkPermission()).resolves.toBe(answer);
      expect(p.location.permissionRequests).toBe(1);
    },
  );

  it('answers a fix after the scripted delay and remembers it as last known', async () => {
    // Installed before the request, so that its delay is scheduled on the fake clock and not on
    // the real one.
    jest.useFakeTimers();
    p.location.delayMs = 3_000;
    const settled = jest.fn();
    const fix = p.location.getCurrentPosition({ accuracy: 'high' });
    // A spy observes the promise without awaiting it; awaiting at this point would hang, because
    // the fake clock moves only when the test advances it.
    fix.then(settled);
    // Tests the exact boundary: nothing at 2,999 ms, then the fix at 2,999 + 1 = 3,000 ms.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(fix).resolves.toEqual(KINSHASA);
    await expect(p.location.getLastKnownPosition()).resolves.toEqual(KINSHASA);
    expect(p.location.requests).toEqual([{ accuracy: 'high' }]);
  });

  it('rejects at the time limit when the fix takes longer', async () => {
    jest.useFakeTimers();
    p.location.delayMs = 15_000;
    const fix = p.location.getCurrentPosition({ accuracy: 'best', timeoutMs: 10_000 });
    // The handler is attached before the clock moves. The rejection happens during the advance,
    // and without a handler by then Node would report it as unhandled.
    const caught = fix.catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(caught).resolves.toBe('Délai de localisation dépassé');
    // Brings the clock to 10,000 + 5,000 = 15,000 ms, when the fix would have arrived. A fix that
    // comes after the time limit must not become the last known position.
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(p.location.getLastKnownPosition()).resolves.toBeNull();
  });

  // Each script assigns one control when the test runs. A scripted failure keeps its own message,
  // while a null position is turned into a fixed one.
  it.each([
    ['a scripted failure', () => (p.location.failure = new Error('GPS éteint')), 'GPS éteint'],
    ['no position', () => (p.location.position = null), 'Position indisponible'],
  ])('rejects on %s', async (_case, script, message) => {
    script();
    await expect(p.location.getCurrentPosition({ accuracy: 'medium' })).rejects.toThrow(message);
  });
});

describe('memory reachability', () => {
  it('reports each toggle until unsubscribed and answers the current state', async () => {
    const seen: string[] = [];
    const unsubscribe = p.reachability.onStatusChange((status) => seen.push(status));
    p.reachability.setReachable(false);
    await expect(p.reachability.isInternetReachable()).resolves.toBe(false);
    p.reachability.setReachable(true);
    unsubscribe();
    p.reachability.setReachable(false);
    // Exactly two entries: subscribing does not report the current state by itself, and the third
    // toggle comes after the unsubscription.
    expect(seen).toEqual(['disconnected', 'connected']);
    expect(p.reachability.listenerCount).toBe(0);
  });

  it('fails the check while a failure is scripted', async () => {
    p.reachability.failure = new Error('hors ligne');
    await expect(p.reachability.isInternetReachable()).rejects.toThrow('hors ligne');
  });
});

describe('memory notifications', () => {
  const channel: ChannelSpec = { id: 'sos_alerts', name: 'Alertes SOS', description: 'd', importance: 'high' };
  const note = (id: number, title: string): LocalNotification => ({
    id,
    channel,
    title,
    body: 'b',
    smallIcon: 'ic_stat_sos',
  });

  it('records every post, creates the missing channel, and shows the latest per id', async () => {
    await p.notifications.show(note(1, 'first'));
    await p.notifications.show(note(2, 'other'));
    await p.notifications.show(note(1, 'replacement'));
    expect(p.notifications.posted.map((n) => n.title)).toEqual(['first', 'other', 'replacement']);
    // Posting id 1 again drops 'first' and puts 'replacement' at the end, behind id 2, whereas the
    // posted list keeps all three.
    expect(p.notifications.visible.map((n) => n.title)).toEqual(['other', 'replacement']);
    // toBe compares identity: show() stored the very object carried by the notification, although
    // createChannel was not called.
    expect(p.notifications.channels.get('sos_alerts')).toBe(channel);
  });

  it('delivers a tap to the handler given at initialisation and fails while a failure is scripted', async () => {
    const onTap = jest.fn();
    // Must come before the tap, since the handler is known only from this call, and before the
    // failure is scripted, which would make initialisation reject too.
    await p.notifications.initialize({ defaultIcon: 'ic_stat_sos', onTap });
    p.notifications.tap('incident-1');
    expect(onTap).toHaveBeenCalledWith('incident-1');
    p.notifications.failure = new Error('refus');
    await expect(p.notifications.show(note(3, 'x'))).rejects.toThrow('refus');
    // The failure is checked before the notification is recorded, so a refused post leaves no
    // trace.
    expect(p.notifications.posted).toHaveLength(0);
  });
});

describe('memory push', () => {
  const options = {
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
    criticalAlert: false,
    announcement: false,
    carPlay: false,
  };

  // The last three operations are wrapped in async functions: a synchronous throw inside one
  // becomes a rejection, so every row can be checked the same way.
  it.each([
    ['initializeApp', () => p.push.initializeApp()],
    ['getToken', () => p.push.getToken()],
    ['deleteToken', () => p.push.deleteToken()],
    ['requestPermission', () => p.push.requestPermission(options)],
    [
      'setForegroundPresentationOptions',
      () => p.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
    ],
    ['setBackgroundMessageHandler', async () => p.push.setBackgroundMessageHandler(async () => undefined)],
    ['onMessage', async () => p.push.onMessage(() => undefined)],
    ['onTokenRefresh', async () => p.push.onTokenRefresh(() => undefined)],
  ])('fails %s when push is unavailable', async (_operation, call) => {
    p.push.available = false;
    await expect(call()).rejects.toThrow('Push indisponible');
  });

  it('answers the scripted token, its renewals and the messages to current listeners', async () => {
    await expect(p.push.getToken()).resolves.toBe('memory-push-token');
    const tokens: string[] = [];
    const messages: unknown[] = [];
    const stopTokens = p.push.onTokenRefresh((token) => tokens.push(token));
    const stopMessages = p.push.onMessage((message) => messages.push(message));
    p.push.emitTokenRefresh('renewed');
    p.push.emitMessage({ messageId: 'm1', data: { type: 'chat_message' } });
    stopTokens();
    stopMessages();
    p.push.emitTokenRefresh('again');
    p.push.emitMessage({ messageId: 'm2' });
    expect(tokens).toEqual(['renewed']);
    expect(messages).toEqual([{ messageId: 'm1', data: { type: 'chat_message' } }]);
    // The renewal sent after unsubscribing reached no listener, yet it still replaced the token
    // that getToken answers.
    await expect(p.push.getToken()).resolves.toBe('again');
    await p.push.deleteToken();
    // Deletion leaves no token at all; it does not bring back the initial one.
    await expect(p.push.getToken()).resolves.toBeNull();
  });
});

describe('memory files', () => {
  it('works in its temporary documents folder', async () => {
    const documents = await p.files.documentsDirectory();
    expect(documents.startsWith(p.files.root)).toBe(true);
    const folder = path.join(documents, 'sos_chunks', 'deep');
    await p.files.makeDirectory(folder);
    // Repeated on purpose: creating a folder that already exists must succeed.
    await p.files.makeDirectory(folder);
    const file = path.join(folder, 'a.wav');
    fs.writeFileSync(file, Buffer.alloc(1234));
    await expect(p.files.exists(file)).resolves.toBe(true);
    await expect(p.files.size(file)).resolves.toBe(1234);
    await p.files.delete(file);
    await expect(p.files.exists(file)).resolves.toBe(false);
    // Deleting a missing file resolves quietly, while asking for its size rejects.
    await expect(p.files.delete(file)).resolves.toBeUndefined();
    await expect(p.files.size(file)).rejects.toThrow();
  });

  it('gives an upload part of the file’s size and type', async () => {
    const file = path.join(await p.files.documentsDirectory(), 'b.wav');
    // Filled with 7 rather than zeros, so that reading index 320, the last of 321 bytes, proves
    // the content was carried over and not just the length.
    fs.writeFileSync(file, Buffer.alloc(321, 7));
    const part = (await p.files.uploadPart(file, 'b.wav', 'audio/wav')) as Blob;
    expect(part.size).toBe(321);
    expect(part.type).toBe('audio/wav');
    expect(new Uint8Array(await part.arrayBuffer())[320]).toBe(7);
  });
});

describe('memory recorder', () => {
  // The figures agree with each other: 16000 samples × 1 channel × 16 bits = 256000 bits per
  // second, or 32000 bytes per second in the header checked below.
  const config: RecorderConfig = {
    sampleRate: 16000,
    channels: 1,
    bitDepth: 16,
    bitRate: 256000,
    autoGainControl: true,
    echoCancellation: true,
    noiseSuppression: true,
  };

  it('writes a valid PCM WAV file whose header matches its data', async () => {
    const file = path.join(await p.files.documentsDirectory(), 'chunk.wav');
    const recorder = p.recorder.createRecorder();
    await recorder.start(file, config);
    await expect(recorder.isRecording()).resolves.toBe(true);
    await expect(recorder.stop()).resolves.toBe(file);
    const bytes = fs.readFileSync(file);
    // A Node Buffer may be a window onto a larger ArrayBuffer, so the offset and length are
    // passed; without them the view could start on unrelated bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ascii = (offset: number) => bytes.subarray(offset, offset + 4).toString('ascii');
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the 4-byte tag and the size field itself, hence minus 8. WAV
    // numbers are little-endian, which is what the true argument selects.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    // Byte rate: 16000 samples × 1 channel × 2 bytes = 32000.
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(34, true)).toBe(16);
    // The data size counts only the samples that follow the 44-byte header.
    expect(view.getUint32(40, true)).toBe(bytes.length - 44);
    expect(bytes.length - 44).toBeGreaterThan(0);
  });

  it('runs calls one at a time in call order, even when an earlier one is slower', async () => {
    jest.useFakeTimers();
    const file = path.join(await p.files.documentsDirectory(), 'ordered.wav');
    // Makes start the slowest call. If the calls ran side by side, isRecording and stop could
    // finish first.
    p.recorder.script.startDelayMs = 500;
    const recorder = p.recorder.createRecorder();
    const finished: string[] = [];
    // None of the three calls is awaited before the next is made; each adds its name on
    // completion, so the list shows the order in which they finished.
    const started = recorder.start(file, config).then(() => finished.push('start'));
    const recording = recorder.isRecording().then((value) => finished.push(`isRecording ${value}`));
    const stopped = recorder.stop().then((value) => finished.push(`stop ${value === file}`));
    await jest.advanceTimersByTimeAsync(500);
    // The real clock returns before the final wait, so nothing left to finish depends on a clock
    // that the test no longer advances.
    jest.useRealTimers();
    await Promise.all([started, recording, stopped]);
    expect(recorder.calls).toEqual([`start ${file}`, 'isRecording', 'stop']);
    expect(finished).toEqual(['start', 'isRecording true', 'stop true']);
  });

  it('keeps serving calls after a failed start', async () => {
    p.recorder.script.startFailure = new Error('micro occupé');
    const recorder = p.recorder.createRecorder();
    await expect(recorder.start(path.join(p.files.root, 'x.wav'), config)).rejects.toThrow('micro occupé');
    // The failed start must not block or poison the calls queued after it: the recorder reports
    // that it is idle, and stop has no file to answer.
    await expect(recorder.isRecording()).resolves.toBe(false);
    await expect(recorder.stop()).resolves.toBeNull();
  });
});

describe('memory uuid and launcher', () => {
  it('gives distinct version-4 shaped UUIDs, different per seed', () => {
    const other = createMemoryPlatform({ uuidSeed: 7 });
    // Cleaned up at once because afterEach only handles the shared platform; the UUID port is
    // still used below.
    other.files.cleanup();
    const ids = [p.uuid.v4(), p.uuid.v4(), other.uuid.v4()];
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it('records what it opened and refuses when it cannot open', async () => {
    await p.launcher.open('tel:+243812345678');
    expect(p.launcher.opened).toEqual(['tel:+243812345678']);
    p.launcher.canOpenAnswer = false;
    // Typed as the port, so the call is checked against the interface's signature and not the
    // class's own.
    const port: LauncherPort = p.launcher;
    await expect(port.canOpen('tel:1')).resolves.toBe(false);
    await expect(p.launcher.open('tel:1')).rejects.toThrow();
    // The refused address was not recorded; only the first one remains.
    expect(p.launcher.opened).toHaveLength(1);
  });
});
