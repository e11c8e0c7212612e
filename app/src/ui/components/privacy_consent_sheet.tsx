// The welcome sheet every signed-in user accepts once per device; it records nothing itself,
// its host stores the choice. There is no way to decline.
import { settings } from '../../config';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { useI18n } from '../../utils/use_i18n';
import { BrandLogo } from './common/brand_logo';
import './privacy_consent_sheet.css';

export function PrivacyConsentSheet({ onAccept }: { onAccept: () => void }) {
  const t = useI18n();
  const openPolicy = () => {
    const url = settings().privacyPolicyUrl;
    // A device that cannot open web pages simply does nothing.
    if (canLaunchUrl(url)) void launchUrl(url).catch(() => false);
  };
  return (
    <div className="q-soft-consent" data-testid="privacy-consent-sheet">
      <div className="q-soft-consent-body">
        <BrandLogo size={64} radius={18} />
        <h2 className="q-soft-consent-title" id="privacy-consent-title">
          {t('privacy_soft_title')}
        </h2>
        <p className="q-soft-consent-desc">{t('privacy_soft_desc')}</p>
        <button type="button" className="q-soft-consent-link" onClick={openPolicy}>
          {t('privacy')} &amp; {t('terms')}
        </button>
      </div>
      <button
        type="button"
        className="q-soft-consent-accept"
        data-testid="privacy_accept_button"
        onClick={onAccept}
      >
        {t('privacy_soft_action')}
      </button>
    </div>
  );
}
