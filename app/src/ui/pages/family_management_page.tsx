// The household list: every member as a tile that opens the edit sheet, a delete button for
// all but the account holder, and the entry that adds a member.
import { useState } from 'react';
import type { FamilyMember } from '../../models/family_member';
import { FamilyProvider } from '../../providers/family_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { describeFailure } from '../../utils/error_mapper';
import { useI18n } from '../../utils/use_i18n';
import { AppDialog } from '../components/common/app_dialog';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { MemberAvatar } from '../components/member_avatar';
import { Navigator, useIsMounted } from '../navigation/navigator';
import { genderKey, relationshipKey } from '../components/common/person_fields';
import { MemberEditSheet } from '../components/family/member_edit_sheet';
import {
  AddIcon,
  ChevronIcon,
  SettingsScaffold,
  TrashIcon,
} from '../components/settings/settings_parts';
import { Spinner } from '../components/common/spinner';

/** The name and picture a member is shown with: the account holder's come from the profile. */
export function memberFace(member: FamilyMember, profile: ProfileProvider) {
  // Other members carry their own name and picture, so the profile is not consulted for them.
  if (!member.isMain) return { name: member.name, avatarUrl: member.avatarUrl };
  // The picture falls back to the one stored on the member when the profile has none, and the ||
  // operator makes an empty URL count as none. The name has no such fallback: it is whatever
  // displayName gives.
  return { name: profile.displayName, avatarUrl: profile.avatarUrl || member.avatarUrl };
}

/**
 * One sheet serves both uses: a member opens it for editing, null opens it for adding. The label
 * is passed separately because the caller knows which of the two it wants, so the two arguments
 * have to agree. The returned promise is that of showSheet, and this page does not wait for it.
 */
export function openMemberSheet(member: FamilyMember | null, label: string): Promise<unknown> {
  return Navigator.showSheet(() => <MemberEditSheet member={member} />, {
    transparent: true,
    label,
  });
}

/**
 * Two providers feed the list: the family supplies the members, and the profile supplies the face
 * of the account holder through memberFace. The page keeps no copy of the members, so what it
 * shows after an edit or a deletion comes from the providers.
 */
export function FamilyManagementPage() {
  const context = useBuildContext();
  const t = useI18n();
  const isMounted = useIsMounted();
  const family = useProvider(FamilyProvider);
  const profile = useProvider(ProfileProvider);
  // One flag for the whole page rather than one per row. While it is set, the spinner replaces
  // both the list and the add card, so no second deletion or edit can be started from here until
  // the first has ended.
  const [deleting, setDeleting] = useState(false);

  // The steps run in a fixed order: confirm, switch to the spinner, delete, then show the list
  // again. The account holder never gets here from the list, because the delete button is not
  // rendered for the main member; this function makes no such check itself.
  const remove = async (member: FamilyMember) => {
    const confirmed = await AppDialog.confirm(
      context,
      t('delete_member_title'),
      t('delete_member_desc'),
      t('delete'),
      t('cancel'),
      true,
    );
    // Only an explicit true goes on, so any other result of the dialog counts as a refusal. The
    // mounted check covers a page that was left while the dialog was open; nothing is deleted
    // then.
    if (confirmed !== true || !isMounted()) return;
    setDeleting(true);
    try {
      await family.deleteMember(member.id);
    } catch (error) {
      // A failed deletion is reported only while the page is still there. The error ends here and
      // is not passed on, which is why the caller can discard the promise.
      if (isMounted())
        AppSnackBar.error(
          context,
          `${t('delete_failed')}: ${describeFailure(t, error, 'message')}`,
        );
    } finally {
      // Runs after success and failure alike, so the list comes back in both cases. After a
      // failure the message appears along with the list, and the deletion can be tried again.
      if (isMounted()) setDeleting(false);
    }
  };

  return (
    <SettingsScaffold title={t('family_members')} testId="family-page">
      {deleting ? (
        <div className="q-centred" data-testid="family-deleting">
          <Spinner size={32} />
        </div>
      ) : (
        <>
          <ul className="q-member-list" aria-label={t('family_members')}>
            {family.members.map((member) => {
              // Computed once per row so that the avatar and the name beside it use the same
              // source. For the account holder both follow the profile, even where the member
              // record holds a different name.
              const face = memberFace(member, profile);
              return (
                <li key={member.id} data-testid="family-member">
                  <GlassCard padding={0} radius={16} className="q-member-entry">
                    <button
                      type="button"
                      className="q-member-tile"
                      data-testid="family-member-tile"
                      onClick={() => void openMemberSheet(member, t('edit_member'))}
                    >
                      <MemberAvatar
                        name={face.name}
                        avatarUrl={face.avatarUrl}
                        isMain={member.isMain}
                        radius={24}
                        fontSize={18}
                      />
                      <span className="q-settings-row-text">
                        <span>
                          <span className="q-member-name">{face.name}</span>
                          {member.isMain && <span className="q-main-badge">MAIN</span>}
                        </span>
                        <span className="q-settings-row-subtitle">
                          {t(relationshipKey(member.relationship))} • {t(genderKey(member.gender))}
                        </span>
                      </span>
                      <ChevronIcon />
                    </button>
                    {!member.isMain && (
                      <button
                        type="button"
                        className="q-icon-button"
                        aria-label={t('delete')}
                        data-testid="family-member-delete"
                        onClick={() => void remove(member)}
                      >
                        <TrashIcon />
                      </button>
                    )}
                  </GlassCard>
                </li>
              );
            })}
          </ul>
          <GlassCard padding={0} radius={16}>
            <button
              type="button"
              className="q-add-card"
              data-testid="family-add"
              onClick={() => void openMemberSheet(null, t('add_member'))}
            >
              <AddIcon />
              {t('add_member')}
            </button>
          </GlassCard>
        </>
      )}
    </SettingsScaffold>
  );
}
