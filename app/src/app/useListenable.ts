import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../helpers/changeNotifier';
import { useAppServices, type AppServices } from './appServices';

const noSubscription = () => () => {};

/** Reads a state holder and re-renders on each of its notifications; answers the holder itself. */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  useSyncExternalStore(
    notifier ? notifier.subscribe : noSubscription,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
  return notifier;
}

/** A state holder of the root, listened to: `const auth = useWatch((s) => s.authProvider)`. */
export function useWatch<T extends ChangeNotifier>(select: (services: AppServices) => T): T {
  return useListenable(select(useAppServices()));
}
