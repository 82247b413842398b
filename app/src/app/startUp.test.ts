import { describe, expect, it } from 'vitest';
import type { NotificationPorts } from '../platform/notifications';
import { createFakeNotificationPorts } from '../platform/testing/fakeNotifications';
import { NotificationService } from '../services/notificationService';
import { startUp } from './startUp';

function steps(ports: NotificationPorts, overrides: { registerServiceWorker?: () => Promise<void> } = {}) {
  const log: string[] = [];
  return {
    log,
    steps: {
      registerServiceWorker: overrides.registerServiceWorker ?? (async () => void log.push('sw')),
      notificationPorts: () => ports,
      renderRoot: () => void log.push('root'),
    },
  };
}

describe('start-up', () => {
  it('draws the root first, then sets up push and notifications without asking for permission', async () => {
    const ports = createFakeNotificationPorts();
    const { log, steps: s } = steps(ports);
    await startUp(s);
    expect(log).toEqual(['root', 'sw']);
    expect(ports.push.calls[0]).toBe('push.initialize');
    expect(ports.push.calls).toContain('push.getToken');
    expect(ports.local.calls).not.toContain('local.requestPermission');
  });

  it('still reaches the root when the push platform fails, skipping the notification set-up', async () => {
    const ports = createFakeNotificationPorts();
    ports.push.failInitialize = true;
    const { log, steps: s } = steps(ports, {
      registerServiceWorker: () => Promise.reject(new Error('no sw')),
    });
    await startUp(s);
    expect(log).toEqual(['root']);
    expect(ports.local.calls).toEqual(['push.initialize']);
  });

  it('binds the ports before drawing, so a tap on the first screen can ask for the permission', async () => {
    const ports = createFakeNotificationPorts();
    let asked: Promise<boolean> | null = null;
    // The worker's registration never ends here: the screen does not wait for it.
    void startUp({
      registerServiceWorker: () => new Promise<void>(() => {}),
      notificationPorts: () => ports,
      renderRoot: () => void (asked = NotificationService.requestPermission()),
    });
    expect(await asked).toBe(true);
    expect(ports.local.calls[0]).toBe('local.requestPermission');
  });
});
