/*
 * Runs `startUp` against fake notification ports and checks the order of its steps and what
 * survives a failure. Each case passes in its steps, then reads the log of what ran, the calls
 * recorded by the fakes and the notification service handed to `renderRoot`.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationPorts } from '../platform/notifications';
import { createFakeNotificationPorts } from '../platform/testing/fakeNotifications';
import type { NotificationService } from '../services/notificationService';
import { startUp } from './startUp';

/**
 * `rendered` keeps the service because `startUp` returns nothing to reach it by. An override
 * replaces the logging default, so 'sw' is logged only when no override is given.
 */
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
  it('draws the root first, then sets up push and notifications without asking for permission', async () => {
    const ports = createFakeNotificationPorts();
    ports.push.token = 'push-1';
    const { log, rendered, steps: s } = steps(ports);
    await startUp(s);
    expect(log).toEqual(['root', 'sw']);
    expect(ports.push.calls[0]).toBe('push.initialize');
    expect(ports.push.calls).toContain('push.getToken');
    expect(ports.local.calls).not.toContain('local.requestPermission');
    await expect(rendered[0]!.getToken()).resolves.toBe('push-1');
  });

  it('still reaches the root when the push platform fails, skipping the notification set-up', async () => {
    const ports = createFakeNotificationPorts();
    ports.push.failInitialize = true;
    const { log, steps: s } = steps(ports, {
      registerServiceWorker: () => Promise.reject(new Error('no sw')),
    });
    await startUp(s);
    // The rejected registration is swallowed on its own, so `push.initialize` is still tried; its
    // failure then ends the block before `notifications.init`.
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
    // With no ports the service is still built and handed over, and answers null instead of
    // throwing.
    await expect(rendered[0]!.getToken()).resolves.toBeNull();
  });

  it('draws the root while the worker is still registering, and a tap there can ask for the permission', async () => {
    const ports = createFakeNotificationPorts();
    const {
      log,
      rendered,
      steps: s,
    } = steps(ports, { registerServiceWorker: () => new Promise<void>(() => {}) });
    // Not awaited: the registration never settles, so neither would this promise. The root is
    // already logged on the next line because `startUp` runs synchronously up to its first await.
    void startUp(s);
    expect(log).toEqual(['root']);
    expect(await rendered[0]!.askPermission()).toBe(true);
    // First in the list because `push.initialize` is still held behind the registration.
    expect(ports.local.calls[0]).toBe('local.requestPermission');
  });
});
