// The sheet in which the user picks the metrics to follow (pin) for the current member; each
// tick is stored at once, and a failed store is said, leaving the box as it was.
import { useId, useState } from 'react';
import { FamilyProvider } from '../../providers/family_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { ReportProvider } from '../../providers/report_provider';
import { useI18n } from '../../utils/use_i18n';
import { useRoute } from '../navigation/navigator';
import { AppSnackBar } from './common/app_snack_bar';
import { Spinner } from './common/spinner';
import { CloseIcon, SearchIcon } from './dashboard/metric_icons';
import './dashboard/metrics.css';
import { AppColors } from '../theme/app_theme';

/**
 * The ticks have no local copy: each box reads member.pinnedMetrics, so it changes only once
 * FamilyProvider hands out a changed list. Local state covers just the search text and the retry
 * spinner.
 */
export function MetricSelectorSheet() {
  const t = useI18n();
  const context = useBuildContext();
  const route = useRoute();
  const reports = useProvider(ReportProvider);
  const family = useProvider(FamilyProvider);
  const [search, setSearch] = useState('');
  const [loadingMembers, setLoadingMembers] = useState(false);
  const titleId = useId();
  // Null when no member is available. The sheet then shows the error box with a retry button, and
  // the metrics stay listed but unticked and disabled.
  const member = family.currentMember;
  const needle = search.toLowerCase();
  // Matches anywhere in the name, whatever the case: 'GLU' becomes 'glu' and finds 'Glucose'. An
  // empty search is contained in every name, so the whole list shows.
  const names = reports.allUniqueMetrics.filter((n) => n.toLowerCase().includes(needle));

  // Adds or removes one name, depending on what the provider holds. The box is controlled, so a
  // store that reports false needs no undo here, only the message.
  const toggle = async (name: string) => {
    // The boxes are disabled without a member; this check also narrows the type for the id below.
    if (!member) return;
    const stored = await family.togglePinnedMetric(member.id, name);
    if (!stored) AppSnackBar.error(context, t('save_failed'));
  };

  // The flag both shows the spinner and disables the button, so a second load cannot be started
  // from here while one is running.
  const retryMembers = async () => {
    setLoadingMembers(true);
    try {
      // The finally block ends the spinner even when loading throws, leaving the button usable for
      // another try. On success, the error box goes away once currentMember is set.
      await family.loadMembers();
    } finally {
      // The sheet can be closed while the members load, so the state is touched only if its route
      // is still there.
      if (route.isMounted()) setLoadingMembers(false);
    }
  };

  return (
    <div className="m-sheet" data-testid="metric-selector-sheet">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 id={titleId} style={{ margin: 0, flex: 1, fontSize: 22, color: AppColors.onSurface }}>
          {t('select_metrics_title')}
        </h2>
        <button
          type="button"
          className="m-icon-button"
          aria-label={t('close')}
          onClick={() => route.close()}
        >
          <CloseIcon />
        </button>
      </div>
      <p style={{ color: AppColors.secondaryText, fontSize: 14 }}>{t('pinned_desc')}</p>
      <label className="m-search" style={{ background: '#F2F4F7' }}>
        <SearchIcon color="#8A99AD" />
        <input
          type="search"
          placeholder={t('find_metrics')}
          aria-label={t('find_metrics')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      {!member && (
        <div className="m-error-box" role="alert">
          <p>{t('load_error')}</p>
          <button
            type="button"
            className="m-pill"
            onClick={() => void retryMembers()}
            disabled={loadingMembers}
          >
            {loadingMembers ? <Spinner size={28} stroke={3} /> : t('retry')}
          </button>
        </div>
      )}
      <ul
        className="m-list"
        aria-labelledby={titleId}
        style={{ overflowY: 'auto', flex: 1, gap: 0, marginTop: 8 }}
      >
        {names.map((name) => (
          <li key={name}>
            <label className="m-check-row">
              <input
                type="checkbox"
                checked={member?.pinnedMetrics.includes(name) ?? false}
                disabled={!member}
                onChange={() => void toggle(name)}
              />
              {name}
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}
