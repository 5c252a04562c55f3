import { notifications } from './index.web';

type FakeNotification = { permission: NotificationPermission; requestPermission: jest.Mock };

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
    const fake = installNotification('default', new Promise<NotificationPermission>(() => undefined));
    await expect(notifications.requestPermission()).resolves.toBe(false);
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
