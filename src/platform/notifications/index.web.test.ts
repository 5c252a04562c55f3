/*
 * Checks the permission answers of the browser port and its behaviour without a Notification API,
 * by installing a fake on the global object or leaving it out.
 */
import { notifications } from './index.web';

type FakeNotification = { permission: NotificationPermission; requestPermission: jest.Mock };

/**
 * The caller supplies the promise, so a test decides when the prompt is answered, if ever.
 */
function installNotification(permission: NotificationPermission, answer: Promise<NotificationPermission>) {
  const fake: FakeNotification = { permission, requestPermission: jest.fn(() => answer) };
  (globalThis as Record<string, unknown>).Notification = fake;
  return fake;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).Notification;
});

describe('web notification permission', () => {
  it('does not wait for a prompt the user leaves open', async () => {
    // This promise never settles, like a prompt left open; a port that awaited it would make the
    // test time out.
    const fake = installNotification('default', new Promise<NotificationPermission>(() => undefined));
    await expect(notifications.requestPermission()).resolves.toBe(false);
    // The prompt must still have been raised, once, even though its answer is not awaited.
    expect(fake.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('answers a decided permission (%s) without prompting', async (permission, allowed) => {
    const fake = installNotification(permission, Promise.resolve(permission));
    await expect(notifications.requestPermission()).resolves.toBe(allowed);
    expect(fake.requestPermission).not.toHaveBeenCalled();
  });
});

describe('web notification posting', () => {
  it('completes without showing anything in a browser without notifications', async () => {
    // With no fake installed, show() remembers the channel and returns before constructing
    // anything.
    await expect(
      notifications.show({
        id: 7,
        channel: { id: 'sos_chat', name: 'Messages SOS', description: '', importance: 'high' },
        title: 'Opérateur',
        body: 'Bonjour',
        smallIcon: 'ic_stat_sos',
      }),
    ).resolves.toBeUndefined();
  });
});
