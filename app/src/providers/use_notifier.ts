// React binding for ChangeNotifier: re-renders the calling component on every notification.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  // Notifiers mutate in place, so the snapshot is a counter bumped per notification.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        version.current++;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}
