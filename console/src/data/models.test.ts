/*
 * Runs the alert, conversation and incident models against a real test backend, with one demo user
 * acting through the API and operators acting through the models. The backend is started once and
 * shared, so records made by one test are still there for the next, and the checks look for ids or
 * relative counts rather than fixed totals. Races are staged by holding back chosen answers, and
 * live events are handed to the models directly instead of coming through a stream.
 */
import { DEMO, call, login } from '../../../server/testing/harness';
import type { Session } from '../../../server/testing/harness';
import { Backend, until } from '../../test/backend';
import { AlertsModel } from './AlertsModel';
import { ConversationsModel } from './ConversationsModel';
import { IncidentsModel } from './IncidentsModel';

const backend = new Backend();
let user: Session;
beforeAll(async () => {
  await backend.start();
  user = await login(backend.server!, DEMO);
});
afterAll(() => backend.close());
// A test that fails before releasing its answers would otherwise leave the gate in place and block
// the same path in the tests after it.
afterEach(() => {
  backend.answerGate = null;
});

/** Holds back the answers to requests for exactly `path` until released. */
function holdAnswers(path: string) {
  // One resolver for each answer held back. Its length tells a test that the server has already
  // answered, so whatever happens next is newer than that answer.
  const waiting: (() => void)[] = [];
  backend.answerGate = (answered) =>
    answered === path ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve();
  return {
    held: () => waiting.length,
    release: () => {
      // The gate goes first so that later answers pass straight through; splice(0) then empties
      // the queue while handing over its resolvers, so a second release does nothing.
      backend.answerGate = null;
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

/**
 * Opens an alert as the demo user and returns its id, which the tests use to find that alert among
 * those left by earlier tests.
 */
async function activate(): Promise<string> {
  const answer = await call(backend.server!, 'POST', '/api/sos/activate', {
    token: user.token,
    payload: { user_id: user.user.id, latitude: -4.32, longitude: 15.31 },
  });
  return (answer.body!.data as { id: string }).id;
}

describe('AlertsModel', () => {
  it('keeps an alert read on its own over the older copy of a list that answers later', async () => {
    const model = new AlertsModel(await backend.operatorClient());
    const id = await activate();
    // The gate matches the exact path, so the list is held while the later read of the single
    // alert goes through.
    const answers = holdAnswers('/api/operator/sos');
    const list = model.loadAll();
    // The list has been answered with the alert open, but the answer is still on its way…
    await until(() => answers.held() === 1, 'the list answered');
    // …when the alert closes and is read again.
    await call(backend.server!, 'POST', '/api/sos/deactivate', {
      token: user.token,
      payload: { sos_incident_id: id, user_id: user.user.id, latitude: null, longitude: null },
    });
    await model.loadOne(id);
    // The list now arrives last but carries the alert as still open. Applying it blindly would
    // turn the closed alert active again.
    answers.release();
    await list;
    expect(model.getState().alerts?.find((alert) => alert.id === id)?.state).toBe('closed');
    expect(model.getState().alerts!.length).toBeGreaterThan(0);
  });

  it('drops a list answer older than the one shown', async () => {
    const model = new AlertsModel(await backend.operatorClient());
    const answers = holdAnswers('/api/operator/sos');
    const older = model.loadAll();
    await until(() => answers.held() === 1, 'the first list answered');
    // Clears the gate without releasing what it holds: the second list gets through while the
    // first stays waiting, so the two answers arrive in the reverse of the order they were asked
    // for.
    backend.answerGate = null;
    const id = await activate();
    await model.loadAll();
    answers.release();
    await older;
    // The alert was opened after the first list had been answered, so that list cannot contain it;
    // finding it on top shows the late answer was dropped.
    expect(model.getState().alerts?.[0]?.id).toBe(id);
  });

  it('follows a live event for one alert and a resync for all', async () => {
    const model = new AlertsModel(await backend.operatorClient());
    const id = await activate();
    // No list has been loaded yet, so this also covers an event that reaches a model whose alerts
    // are still unset.
    model.handle({ type: 'sos', id });
    await until(() => model.getState().alerts?.[0]?.id === id, 'the new alert first');
    model.handle({ type: 'resync' });
    // Only one alert is opened in this test, so a length above one shows that the resync fetched
    // the rest and did not just read the same alert again.
    await until(() => (model.getState().alerts?.length ?? 0) > 1, 'the whole list');
    expect(model.getState().alerts?.[0]).toMatchObject({ id, state: 'active', user: { name: 'Utilisateur Démo' } });
  });
});

describe('ConversationsModel', () => {
  it('opens a conversation, reads it (its count drops to 0) and sends a reply the user receives', async () => {
    const client = await backend.operatorClient();
    const model = new ConversationsModel(client);
    // The user's message must be addressed to the signed-in operator, whose id is asked of the
    // server rather than assumed.
    const operatorId = ((await client.request('GET', '/operator/me')) as { id: string }).id;
    await call(backend.server!, 'POST', '/api/messages', {
      token: user.token,
      payload: { receiverId: operatorId, content: 'Je suis suivie' },
    });
    await model.loadList();
    const entry = model.getState().conversations!.find((item) => item.user.id === user.user.id)!;
    expect(entry.unread).toBeGreaterThan(0);
    expect(model.unreadCount()).toBeGreaterThan(0);

    // open is not awaited: the drop of the unread count to 0 is the sign that the conversation has
    // been fetched and read.
    model.open(entry.user);
    await until(
      () => model.getState().conversations?.find((item) => item.user.id === user.user.id)?.unread === 0,
      'read',
    );
    expect(model.getState().messages?.map((message) => message.content)).toContain('Je suis suivie');

    // The spaces around the text check the trimming. The user's side is only searched for the
    // words, but the operator's last message must equal the trimmed text exactly.
    await model.send('  Restez dans un lieu public  ');
    const own = await call(backend.server!, 'GET', `/api/messages?receiverId=${operatorId}`, { token: user.token });
    expect(own.raw).toContain('Restez dans un lieu public');
    expect(model.getState().messages?.slice(-1)[0].content).toBe('Restez dans un lieu public');
  });

  it('reads the open conversation again when its user writes', async () => {
    const client = await backend.operatorClient();
    const model = new ConversationsModel(client);
    await model.loadList();
    model.open(model.getState().conversations!.find((item) => item.user.id === user.user.id)!.user);
    // Waits for the first read to finish before the user writes. Otherwise that read could bring
    // the new message itself and the event would prove nothing.
    await until(() => model.getState().messages !== null, 'the messages');
    const operatorId = ((await client.request('GET', '/operator/me')) as { id: string }).id;
    await call(backend.server!, 'POST', '/api/messages', {
      token: user.token,
      payload: { receiverId: operatorId, content: 'Il est toujours là' },
    });
    model.handle({ type: 'message', userId: user.user.id });
    await until(() => model.getState().messages!.some((message) => message.content === 'Il est toujours là'), 'new');
  });

  it('leaves a new message unread while the conversations are out of view, and reads it once back', async () => {
    const client = await backend.operatorClient();
    const model = new ConversationsModel(client);
    await model.loadList();
    model.open(model.getState().conversations!.find((item) => item.user.id === user.user.id)!.user);
    await until(() => model.getState().messages !== null, 'the messages');
    // The conversation stays open but is no longer in view, so the event below must refresh the
    // count without marking the message as read.
    model.setVisible(false);
    const operatorId = ((await client.request('GET', '/operator/me')) as { id: string }).id;
    await call(backend.server!, 'POST', '/api/messages', {
      token: user.token,
      payload: { receiverId: operatorId, content: 'Vous êtes là ?' },
    });
    model.handle({ type: 'message', userId: user.user.id });
    const unread = () => model.getState().conversations?.find((item) => item.user.id === user.user.id)?.unread;
    // Exactly 1, because opening the conversation had already cleared whatever earlier tests left
    // unread.
    await until(() => unread() === 1, 'the badge');
    expect(model.unreadCount()).toBe(1);
    model.setVisible(true);
    await until(() => unread() === 0, 'read once in view');
    expect(model.getState().messages!.some((message) => message.content === 'Vous êtes là ?')).toBe(true);
  });
});

describe('IncidentsModel', () => {
  it('saves a decision and shows the incident first with it', async () => {
    const model = new IncidentsModel(await backend.operatorClient());
    await model.load();
    // Takes the incident at the bottom of the list, so that finding it at index 0 afterwards means
    // it really moved.
    const last = model.getState().incidents!.slice(-1)[0];
    // Moves the server a minute ahead so that the decision carries the newest update time, which
    // is what brings the incident to the front.
    backend.server!.clock.advance(60_000);
    await model.review(last.id, { status: 'verified', verified: true }, last.version);
    expect(model.getState().incidents![0]).toMatchObject({ id: last.id, status: 'verified', verified: true });
    // Loads again to show that the server stored the decision; the check before it could pass on
    // the model's own state alone.
    await model.load();
    expect(model.getState().incidents![0]).toMatchObject({ id: last.id, status: 'verified', verified: true });
  });

  it('refuses a decision made on a stale version and shows the report as it is now', async () => {
    const mine = new IncidentsModel(await backend.operatorClient());
    const theirs = new IncidentsModel(await backend.operatorClient());
    // Both operators start from the same version, so whichever decision is sent second is made on
    // a stale one.
    await Promise.all([mine.load(), theirs.load()]);
    const seen = mine.getState().incidents![0];
    await theirs.review(seen.id, { status: 'resolved', verified: true }, seen.version);
    // Kept as a promise and not awaited, so one single request can be checked twice: for its
    // message, then for the current report it carries.
    const refused = mine.review(seen.id, { status: 'false_alarm', verified: false }, seen.version);
    await expect(refused).rejects.toThrow(/modifié entre-temps par un autre opérateur/);
    await expect(refused).rejects.toMatchObject({ current: { id: seen.id, status: 'resolved' } });
    // The version rises by one, not two: if both saw version 3, the accepted decision makes it 4
    // and the refused one, still sent with 3, changes nothing.
    expect(mine.getState().incidents!.find((incident) => incident.id === seen.id)).toMatchObject({
      status: 'resolved',
      verified: true,
      version: seen.version + 1,
    });
  });
});

describe('AlertsModel selection', () => {
  it('shows the alert at the top of the queue until one is chosen, and keeps it once it closes', async () => {
    const model = new AlertsModel(await backend.operatorClient());
    const id = await activate();
    await model.loadAll();
    // Nothing has been chosen yet, so the selection follows the first alert of the list.
    expect(model.getState().selectedId).toBe(model.getState().alerts![0].id);
    model.select(id);
    await call(backend.server!, 'POST', '/api/sos/deactivate', {
      token: user.token,
      payload: { sos_incident_id: id, user_id: user.user.id, latitude: null, longitude: null },
    });
    // A newer active alert gives the selection a reason to jump, which it must resist while the
    // operator is still on the closed one.
    const other = await activate();
    await model.loadOne(id);
    await model.loadOne(other);
    expect(model.getState().selectedId).toBe(id);
    model.select(other);
    // The choice must also outlast a reload of the whole list, not just reads of single alerts.
    await model.loadAll();
    expect(model.getState().selectedId).toBe(other);
  });
});
