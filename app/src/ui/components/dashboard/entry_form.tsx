// What the manual and vitals entry pages share: the page around their form with its save
// button, and the save itself: for the member on screen, a success message and a reload of
// that member's list, or the reason it was not stored; the page stays open (with everything
// entered) after a failure.
import { useState, type ReactNode } from 'react';
import { FamilyProvider } from '../../../providers/family_provider';
import { useBuildContext } from '../../../providers/registry';
import { ReportProvider } from '../../../providers/report_provider';
import type { EntryItem, EntryReport, EntryVital } from '../../../services/entry_service';
import { describeFailure } from '../../../utils/error_mapper';
import { useI18n } from '../../../utils/use_i18n';
import { useRoute } from '../../navigation/navigator';
import { AppSnackBar } from '../common/app_snack_bar';
import { LiquidBackground } from '../common/liquid_background';
import { PageScrollView } from '../common/scroll_fade_background';
import { Spinner } from '../common/spinner';
import { PageBar } from './metric_common';

export interface Entry {
  report: Omit<EntryReport, 'memberId'>;
  item: EntryItem;
  vital: EntryVital | null;
}

export function useEntrySave(): { saving: boolean; save: (entry: Entry) => Promise<void> } {
  const t = useI18n();
  const context = useBuildContext();
  const route = useRoute();
  const [saving, setSaving] = useState(false);

  const save = async ({ report, item, vital }: Entry) => {
    setSaving(true);
    const memberId = context.read(FamilyProvider).currentMember?.id ?? null;
    const reports = context.read(ReportProvider);
    try {
      await reports.saveEntry({ memberId, ...report }, item, vital, t('error_not_logged_in'));
      if (!route.isMounted()) return;
      AppSnackBar.success(context, t('save_success'));
      void reports.fetchReports(memberId);
      route.close(true);
    } catch (error) {
      if (route.isMounted())
        AppSnackBar.error(context, `${t('save_failed')}: ${describeFailure(t, error, 'reason')}`);
    } finally {
      if (route.isMounted()) setSaving(false);
    }
  };
  return { saving, save };
}

/** The entry page: its bar, the form (submitted by Enter or the save button) and the button. */
export function EntryPageFrame(props: {
  testId: string;
  title: string;
  /** Space between the form's sections. */
  gap: number;
  saving: boolean;
  /** The save button's height where it is taller than the default. */
  buttonHeight?: number;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const t = useI18n();
  return (
    <div className="m-page" data-testid={props.testId}>
      <LiquidBackground />
      <PageScrollView header={<PageBar title={props.title} backLabel={t('back')} />}>
        <div style={{ height: 72 }} />
        <form
          className="m-content"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            props.onSubmit();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: props.gap }}
        >
          {props.children}
          <button
            type="submit"
            className="m-filled-button"
            style={props.buttonHeight ? { minHeight: props.buttonHeight } : undefined}
            aria-busy={props.saving}
            aria-disabled={props.saving}
          >
            {props.saving ? <Spinner size={18} tone="white" label={t('save')} /> : t('save')}
          </button>
        </form>
        <div style={{ height: 60 }} />
      </PageScrollView>
    </div>
  );
}
