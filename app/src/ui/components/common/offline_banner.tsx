// A thin bar over the top of every screen while the device has no network, so a start or a
// failed load without connection explains itself instead of looking broken.
import { useSyncExternalStore } from 'react';
import { Connectivity } from '../../../platform/connectivity';
import { useI18n } from '../../../utils/use_i18n';

const subscribe = (onChange: () => void) => Connectivity.subscribe(onChange);
const isOnline = () => Connectivity.online;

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
