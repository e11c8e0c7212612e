// The hard consent: what sending health data to AI services means, with agree and decline.
// It stores nothing; its host records the choice.
import { useId } from 'react';
import { settings } from '../../config';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { useI18n } from '../../utils/use_i18n';
import { AppColors } from '../theme/app_theme';
import './capture/capture.css';

function ShieldIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3Z"
        fill={AppColors.primary}
        opacity={0.15}
        stroke={AppColors.primary}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the point's text beside it carries the meaning.
 */
function CheckIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="m5 12 5 5 9-10"
        stroke={AppColors.success}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Opens the privacy policy when the device can; otherwise does nothing, silently. */
export function openPrivacyPolicy(): void {
  // The address is read at each press, so the settings need to be loaded by then, not when this
  // module is imported.
  const url = settings().privacyPolicyUrl;
  // The launch is not awaited. The catch swallows a rejected launch, which would otherwise surface
  // as an unhandled promise rejection.
  if (canLaunchUrl(url)) void launchUrl(url).catch(() => undefined);
}

/**
 * Both answers go straight to the host's callbacks: nothing here closes the dialog or disables a
 * button after a press, so that is up to the host. The policy link calls neither callback and
 * leaves the question open.
 */
export function AIProcessingConsentModal({
  onAgree,
  onDecline,
  titleId,
}: {
  onAgree: () => void;
  onDecline: () => void;
  /** Id for the title, so the hosting dialog can be named by it. */
  titleId?: string;
}) {
  const t = useI18n();
  const ownId = useId();
  // Without a titleId the heading gets a generated id, so two instances on one page do not share
  // one. A host that names its dialog by the title must pass the same id here.
  const id = titleId ?? ownId;
  // A sixth point needs both a 6 in this list and a privacy_hard_point_6 text. Each text also
  // serves as the React key of its list item, so the five must differ from one another in every
  // language.
  const points = ([1, 2, 3, 4, 5] as const).map((n) => t(`privacy_hard_point_${n}`));
  return (
    <div className="q-consent" data-testid="ai-consent">
      <div className="q-consent-head">
        <ShieldIcon />
        <h2 id={id} className="q-consent-title">
          {t('privacy_hard_title')}
        </h2>
      </div>
      <p className="q-consent-desc">{t('privacy_hard_desc')}</p>
      <ul className="q-consent-points">
        {points.map((text) => (
          <li key={text}>
            <CheckIcon />
            <span>{text}</span>
          </li>
        ))}
      </ul>
      <p className="q-consent-small">{t('privacy_hard_data_sent')}</p>
      <div className="q-consent-buttons">
        <button type="button" className="q-consent-decline" onClick={onDecline}>
          {t('privacy_hard_decline')}
        </button>
        <button type="button" className="q-consent-agree" onClick={onAgree}>
          {t('privacy_hard_agree')}
        </button>
      </div>
      <button type="button" className="q-consent-link" onClick={openPrivacyPolicy}>
        {t('privacy')}
      </button>
    </div>
  );
}
