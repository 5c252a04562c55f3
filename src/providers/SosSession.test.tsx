/*
 * Checks how long an SOS service lives: from the sign-in that makes it to the sign-out that
 * releases it, or beyond when an alert is recording. The first group drives a SosSession directly,
 * changing the fake user and notifying its listener. The second renders the app and replaces the
 * root screen under a running alert. Both use real SosService objects over the in-memory platform,
 * whose recorder shows whether a recording was stopped or disposed.
 */
import { act, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/renderWithProviders';
import { resetRoot } from '@/navigation/navigationRef';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { FakeAuth, FakeStore, position, scriptedSosApi, user } from '../../test/fakeProviders';
import { SosService } from '@/sos/SosService';
import { SosSession } from './SosSession';

const memory = () => platform() as MemoryPlatform;

// Services left recording hold their chunk timers: released after each test.
const opened: SosService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test starts with none.
  // A service the session has already released is disposed a second time here.
  await Promise.all(opened.splice(0).map((service) => service.dispose()));
});

function session(signedIn = user()) {
  const auth = new FakeAuth(signedIn);
  const made: SosService[] = [];
  const sos = new SosSession(auth.asAuth(), () => {
    const service = new SosService({ api: scriptedSosApi(), chunkDurationMs: 60_000 });
    // These spies still call the real methods; they only record the calls.
    jest.spyOn(service, 'initialize');
    jest.spyOn(service, 'setSignedInUser');
    made.push(service);
    opened.push(service);
    return service;
  });
  const signIn = (id: string | null) => {
    auth.user = id === null ? null : user({ id });
    // Changing `user` alone tells nobody: the session compares ids when it is notified.
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
  };
  return { sos, made, signIn };
}

describe('the SOS session', () => {
  it('makes one service per signed-in session, told whose chunks to upload, and releases it after sign-out', async () => {
    const { sos, made, signIn } = session();
    expect(made).toHaveLength(1);
    expect(made[0].setSignedInUser).toHaveBeenCalledWith('u-1');
    expect(made[0].initialize).toHaveBeenCalledTimes(1);
    signIn('u-1');
    expect(made).toHaveLength(1);

    signIn(null);
    expect(sos.service).toBeNull();
    expect(made[0].setSignedInUser).toHaveBeenLastCalledWith(null);
    // The session drops the service at once but does not await its disposal, so the recorder is
    // checked after pending work has run.
    await act(async () => undefined);
    expect(memory().recorder.created[0].disposed).toBe(true);

    signIn('u-2');
    expect(made).toHaveLength(2);
    expect(made[1].setSignedInUser).toHaveBeenCalledWith('u-2');
    expect(sos.service).toBe(made[1]);
  });

  it('waits for a user before making a service', () => {
    // A default parameter replaces undefined but not null, so this null really gives a session
    // with nobody signed in.
    const { sos, made, signIn } = session(null as never);
    expect(made).toHaveLength(0);
    expect(sos.service).toBeNull();
    // An empty id is treated as no user; it equals the state already held, so nothing is made.
    signIn('');
    expect(made).toHaveLength(0);
    signIn('u-3');
    expect(made).toHaveLength(1);
  });

  it('never ends a running alert when the user goes: the recording goes on', async () => {
    const { sos, made, signIn } = session();
    await act(() => made[0].start(position(10), 'u-1'));
    signIn(null);
    await act(async () => undefined);
    expect(sos.service).toBe(made[0]);
    expect(made[0].status.value.phase).toBe('recording');
    const [recorder] = memory().recorder.created;
    expect(recorder.disposed).toBe(false);
    expect(recorder.recordings[0].stoppedAt).toBeNull();
  });
});

describe('an alert and the navigation', () => {
  it('survives the home screen being replaced, and shows again when it returns', async () => {
    const store = new FakeStore();
    const auth = new FakeAuth(user());
    // Filled when the app asks the factory for a service, so it is usable only after the render.
    let service!: SosService;
    renderApp('HomeScreen', {
      stores: store.asStores(),
      auth: () => auth.asAuth(),
      sos: () => (service = new SosService({ api: scriptedSosApi(), chunkDurationMs: 60_000 })),
    });
    await act(async () => undefined);
    await act(() => service.start(position(10), 'u-1'));
    expect(await screen.findByTestId('sos-active-view')).toBeTruthy();

    await act(async () => resetRoot('LoginScreen'));
    expect(screen.queryByTestId('sos-active-view')).toBeNull();
    const [recorder] = memory().recorder.created;
    expect(recorder.disposed).toBe(false);
    expect(recorder.recordings).toHaveLength(1);
    expect(recorder.recordings[0].stoppedAt).toBeNull();
    expect(service.status.value.phase).toBe('recording');

    await act(async () => resetRoot('HomeScreen'));
    expect(await screen.findByTestId('sos-active-view')).toBeTruthy();
  });
});
