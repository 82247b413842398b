import { describe, expect, it } from 'vitest';
import type { NotificationPorts } from '../platform/notifications';
import { createFakeNotificationPorts } from '../platform/testing/fakeNotifications';
import { startUp } from './startUp';

function steps(ports: NotificationPorts, overrides: { registerServiceWorker?: () => Promise<void> } = {}) {
  const log: string[] = [];
  return {
    log,
    steps: {
      registerServiceWorker: overrides.registerServiceWorker ?? (async () => void log.push('sw')),
      notificationPorts: () => ports,
      renderRoot: () => void log.push('root'),
      waitMs: 200,
    },
  };
}

describe('start-up', () => {
  it('sets up push and notifications before drawing the root', async () => {
    const ports = createFakeNotificationPorts();
    const { log, steps: s } = steps(ports);
    await startUp(s);
    expect(log).toEqual(['sw', 'root']);
    expect(ports.push.calls[0]).toBe('push.initialize');
    expect(ports.push.calls).toContain('push.getToken');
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

  it('draws the root while a permission prompt is still unanswered', async () => {
    const ports = createFakeNotificationPorts();
    ports.local.requestPermission = () => new Promise<boolean>(() => {});
    const { log, steps: s } = steps(ports);
    await startUp(s);
    expect(log).toEqual(['sw', 'root']);
  });
});
