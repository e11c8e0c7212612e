// The about page: identity and version, contact and legal links, the introduction replay,
// and the hidden server diagnostics (eight taps on the logo) for choosing the API region.
import { useState } from 'react';
import { settings } from '../../config';
import { ApiRegionProvider } from '../../providers/api_region_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { useI18n } from '../../utils/use_i18n';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { BrandLogo } from '../components/common/brand_logo';
import { GlassCard } from '../components/common/glass_card';
import { openOnboardingReplay } from '../navigation/routes';
import { latencyColor, latencyText } from '../components/settings/server_latency';
import {
  CircleIcon,
  Divider,
  SectionHeader,
  SettingsRow,
  SettingsScaffold,
  SpeedIcon,
  useAppVersion,
} from '../components/settings/settings_parts';
import { Spinner } from '../components/common/spinner';
import { countText } from '../../utils/i18n';
import { AppColors } from '../theme/app_theme';

/**
 * Shown as the subtitle of the X row, while the tap opens SOCIAL_URL. The two are separate
 * literals, so a change of account has to be made in both or the row names one account and opens
 * another.
 */
const SOCIAL_HANDLE = '@QuorviaApp';
const SOCIAL_URL = 'https://x.com/QuorviaApp';
/**
 * The countdown text is derived from this number, but the tap at which hints begin is a literal 5
 * in tapLogo. Raising this to 10 would make the first hint say 5 to go instead of 3.
 */
const TAPS_TO_UNLOCK = 8;

/** The servers in probe order with their labels. */
function serverList(candidates: readonly string[]): { url: string; label: string }[] {
  // Labels are bound by position: entry 0 is the China server and entry 1 the global one. Swapping
  // the candidates would swap the labels without any error, and a third candidate would get no
  // row. The list must hold at least two entries, since both are read without a check.
  return [
    { url: candidates[0], label: 'China (Aliyun)' },
    { url: candidates[1], label: 'Global (Tokyo)' },
  ];
}

/**
 * A URL that matches neither labelled server is returned as it is, so the Current line still shows
 * which address is in use.
 */
function serverLabel(candidates: readonly string[], url: string): string {
  return serverList(candidates).find((s) => s.url === url)?.label ?? url;
}

/**
 * A URL that canLaunchUrl refuses is dropped without a message. The result of launchUrl is not
 * awaited, so callers learn nothing about whether the target opened.
 */
function open(url: string) {
  if (canLaunchUrl(url)) void launchUrl(url);
}

/**
 * The tap count and the unlocked flag are local state, so leaving the page and mounting it again
 * hides the diagnostics until the logo is tapped eight more times. The region data comes from the
 * provider instead, and the server rows act on it through choose and redetect.
 */
export function AboutPage() {
  const context = useBuildContext();
  const t = useI18n();
  const region = useProvider(ApiRegionProvider);
  const [diagnostics, setDiagnostics] = useState(false);
  const [taps, setTaps] = useState(0);
  const { candidates, current, latencies, testing } = region;
  const version = useAppVersion();

  // With a threshold of 8, taps 1 to 4 are silent, tap 5 announces 3 to go, tap 6 says 2, tap 7
  // says 1, and tap 8 unlocks the server section. There is no timeout, so slow taps count as well
  // as fast ones.
  const tapLogo = () => {
    // The new value is kept in a local because setTaps only shows up in the next render; testing
    // taps below would lag one tap behind.
    const count = taps + 1;
    setTaps(count);
    // Once unlocked, further taps still raise the counter but show no message, and nothing here
    // locks the section again.
    if (diagnostics) return;
    if (count >= TAPS_TO_UNLOCK) {
      setDiagnostics(true);
      AppSnackBar.info(context, t('diagnostics_enabled'));
    } else if (count >= 5) {
      AppSnackBar.info(context, countText(t, 'taps_to_go', TAPS_TO_UNLOCK - count));
    }
  };

  const { contactEmail, privacyPolicyUrl, termsOfServiceUrl } = settings();

  return (
    <SettingsScaffold title={t('about')} testId="about-page">
      <div className="q-about-header">
        <button
          type="button"
          className="q-logo-button"
          aria-label="Quorvia"
          data-testid="about-logo"
          onClick={tapLogo}
        >
          <BrandLogo size={88} radius={24} />
        </button>
        <div className="q-settings-row-title" style={{ fontSize: 22 }}>
          Quorvia
        </div>
        <div className="q-settings-row-subtitle" data-testid="about-version">
          {t('app_version')}: {version}
        </div>
        <div className="q-settings-row-subtitle">{t('app_tagline')}</div>
      </div>

      {diagnostics && (
        <>
          <SectionHeader>SERVER</SectionHeader>
          <GlassCard padding={0} radius={16} testId="server-diagnostics">
            <div className="q-settings-row q-settings-row-static" data-testid="server-current">
              Current: {serverLabel(candidates, current)}
            </div>
            {serverList(candidates).map(({ url, label }) => {
              // A server without its own entry in latencies yields undefined, which goes to both
              // latencyColor and latencyText, so colour and text always describe the same state.
              // The own-property test keeps inherited object keys from being taken for a
              // measurement.
              const ms = Object.hasOwn(latencies, url) ? latencies[url] : undefined;
              return (
                <div key={url}>
                  <Divider />
                  <button
                    type="button"
                    className="q-settings-row"
                    aria-pressed={url === current}
                    data-testid={`server-row-${url === candidates[0] ? 'cn' : 'global'}`}
                    onClick={() => void region.choose(url)}
                  >
                    <CircleIcon
                      filled={url === current}
                      color={url === current ? AppColors.primary : undefined}
                    />
                    <span className="q-settings-row-text">
                      <span className="q-settings-row-title">{label}</span>
                    </span>
                    <span
                      className="q-settings-row-value"
                      data-testid="server-latency"
                      style={{ color: latencyColor(ms), fontWeight: 600 }}
                    >
                      {latencyText(ms)}
                    </span>
                  </button>
                </div>
              );
            })}
            <Divider />
            <SettingsRow
              testId="server-test-latency"
              title={testing ? 'Testing...' : 'Test Latency'}
              leading={testing ? <Spinner /> : <SpeedIcon />}
              trailing={<span />}
              disabled={testing}
              onClick={() => void region.redetect()}
            />
          </GlassCard>
        </>
      )}

      <SectionHeader>{t('contact_us')}</SectionHeader>
      <GlassCard padding={0} radius={16}>
        <SettingsRow
          title="Email"
          subtitle={contactEmail}
          onClick={() => open(`mailto:${contactEmail}`)}
        />
        <Divider />
        <SettingsRow
          title="X (Twitter)"
          subtitle={SOCIAL_HANDLE}
          onClick={() => open(SOCIAL_URL)}
        />
      </GlassCard>

      <SectionHeader>{t('legal')}</SectionHeader>
      <GlassCard padding={0} radius={16}>
        <SettingsRow title={t('privacy')} onClick={() => open(privacyPolicyUrl)} />
        <Divider />
        <SettingsRow title={t('terms')} onClick={() => open(termsOfServiceUrl)} />
        <Divider />
        <SettingsRow
          testId="about-rewatch"
          title={t('rewatch_onboarding')}
          onClick={() => void openOnboardingReplay()}
        />
      </GlassCard>
    </SettingsScaffold>
  );
}
