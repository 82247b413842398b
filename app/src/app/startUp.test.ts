import { describe, expect, it, vi } from 'vitest';
import type { NotificationPorts } from '../platform/notifications';
import { createFakeNotificationPorts } from '../platform/testing/fakeNotifications';
import type { NotificationService } from '../services/notificationService';
import { pushSetupWaitMs, startUp } from './startUp';

function steps(ports: NotificationPorts, overrides: { registerServiceWorker?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const rendered: NotificationService[] = [];
  return {
    log,
    rendered,
    steps: {
      registerServiceWorker: overrides.registerServiceWorker ?? (async () => void log.push('sw')),
      notificationPorts: () => ports,
      renderRoot: (notifications: NotificationService) => {
        log.push('root');
        rendered.push(notifications);
      },
    },
  };
}

describe('start-up', () => {
  it('sets up push and notifications before drawing the root, and hands the service to it', async () => {
    const ports = createFakeNotificationPorts();
    ports.push.token = 'push-1';
    const { log, rendered, steps: s } = steps(ports);
    await startUp(s);
    expect(log).toEqual(['sw', 'root']);
    expect(ports.push.calls[0]).toBe('push.initialize');
    expect(ports.push.calls).toContain('push.getToken');
    await expect(rendered[0]!.getToken()).resolves.toBe('push-1');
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

  it('draws the root with push off when the platform handles cannot be made', async () => {
    const rendered: NotificationService[] = [];
    await startUp({
      registerServiceWorker: async () => undefined,
      notificationPorts: () => {
        throw new Error('no notifications here');
      },
      renderRoot: (notifications) => void rendered.push(notifications),
    });
    await expect(rendered[0]!.getToken()).resolves.toBeNull();
  });

  it('draws the root once its wait is over while a permission prompt is still unanswered', async () => {
    vi.useFakeTimers();
    try {
      const ports = createFakeNotificationPorts();
      ports.local.requestPermission = () => new Promise<boolean>(() => {});
      const { log, steps: s } = steps(ports);
      const started = startUp(s);
      await vi.advanceTimersByTimeAsync(pushSetupWaitMs - 1);
      expect(log).toEqual(['sw']);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(log).toEqual(['sw', 'root']);
    } finally {
      vi.useRealTimers();
    }
  });
});
