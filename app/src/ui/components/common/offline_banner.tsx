// A thin bar over the top of every screen while the device has no network, so a start or a
// failed load without connection explains itself instead of looking broken.
import { useSyncExternalStore } from 'react';
import { useI18n } from '../../../utils/use_i18n';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOnline = () => navigator.onLine;

export function OfflineBanner() {
  const t = useI18n();
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  if (online) return null;
  return (
    <div className="q-offline-banner" role="status" data-testid="offline-banner">
      {t('offline_banner')}
    </div>
  );
}
