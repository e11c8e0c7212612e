// The sheet in which one family member is created or edited. A failed save keeps the sheet
// open with everything entered; a picked picture is stored only when the member is saved.
import { useState } from 'react';
import type { FamilyMember } from '../../../models/family_member';
import type { JsonMap } from '../../../models/json_read';
import type { PhotoFile } from '../../../platform/photo_file';
import { FamilyProvider } from '../../../providers/family_provider';
import { ProfileProvider } from '../../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../../providers/registry';
import { describeFailure } from '../../../utils/error_mapper';
import { useI18n } from '../../../utils/use_i18n';
import { AppSnackBar } from '../common/app_snack_bar';
import { GlassCard } from '../common/glass_card';
import { MemberAvatar } from '../member_avatar';
import { useIsMounted, useRoute } from '../../navigation/navigator';
import { AvatarPicker } from '../common/avatar_picker';
import { Field } from '../common/labelled_field';
import {
  birthYears,
  GENDERS,
  offeredYear,
  RELATIONSHIPS,
  relationshipKey,
} from '../common/person_fields';
import { BirthYearField, GenderField, HealthHistoryCard } from '../common/person_form_fields';
import { Spinner } from '../common/spinner';

/**
 * Profile entries are not guaranteed to be text. Anything else, a missing key or a new member
 * gives an empty field.
 */
function healthText(member: FamilyMember | null, key: string): string {
  const value = member?.healthProfile[key];
  return typeof value === 'string' ? value : '';
}

/**
 * With `null` the sheet creates a member, otherwise it edits the given one. The fields are filled
 * from `member` on the first render only; a later change of the prop does not overwrite what was
 * typed.
 */
export function MemberEditSheet({ member }: { member: FamilyMember | null }) {
  const context = useBuildContext();
  const t = useI18n();
  const route = useRoute();
  const isMounted = useIsMounted();
  const family = useProvider(FamilyProvider);
  const profile = useProvider(ProfileProvider);
  // Computed once per opening, so the year list stays the same across renders.
  const [years] = useState(() => birthYears());
  const [name, setName] = useState(member?.name ?? '');
  // Stored values outside the offered ones show, and save, as "Other".
  const [relationship, setRelationship] = useState(() =>
    member && (RELATIONSHIPS as readonly string[]).includes(member.relationship)
      ? member.relationship
      : 'Other',
  );
  // A missing gender is treated like an unknown one: it starts as "Other" and is saved so.
  const [gender, setGender] = useState(() =>
    member?.gender && (GENDERS as readonly string[]).includes(member.gender)
      ? member.gender
      : 'Other',
  );
  // The start value is 1990 both when no year is stored and when `offeredYear` returns null for
  // the stored one. Saving writes the year shown, touched or not.
  const [birthYear, setBirthYear] = useState(
    () => offeredYear(member?.birthYear ?? 1990, years) ?? 1990,
  );
  const [allergies, setAllergies] = useState(healthText(member, 'allergies'));
  const [chronic, setChronic] = useState(healthText(member, 'chronic_diseases'));
  const [other, setOther] = useState(healthText(member, 'other_health_info'));
  // Held only in this state until Save; cancelling the sheet uploads nothing.
  const [picked, setPicked] = useState<PhotoFile | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  // While true, the fields are disabled and a spinner stands in for the Save button, so a second
  // save cannot be started by a click.
  const [saving, setSaving] = useState(false);
  // Set by the avatar picker while it works on a picture. It hides Save like `saving` does, but
  // leaves the fields editable.
  const [preparing, setPreparing] = useState(false);

  const isMain = member?.isMain ?? false;
  const title = member ? t('edit_member') : t('add_member');
  // The main member's avatar takes its name from the profile, so typing in the name field does not
  // change it; for others it follows the field.
  const avatarName = isMain ? profile.displayName : name;
  // `||` rather than `??`, so an empty profile address also falls back to the one stored on the
  // member.
  const avatarUrl = isMain
    ? profile.avatarUrl || member?.avatarUrl
    : member
      ? member.avatarUrl
      : null;

  // Checks the name, uploads a picked picture, stores the member, then closes. The sheet closes
  // only after the last step succeeds, so any failure leaves the entries in place for another try.
  const save = async () => {
    // A name of spaces only counts as empty. This returns before `saving` is set, so the button
    // stays available.
    if (name.trim() === '') {
      setNameError(t('nickname_required'));
      return;
    }
    setSaving(true);
    try {
      const data: JsonMap = {};
      // Only an existing member carries an id; a new one is passed to `upsertMember` without it.
      if (member) data['id'] = member.id;
      data['name'] = name.trim();
      data['relationship'] = relationship;
      data['gender'] = gender;
      data['birth_year'] = birthYear;
      // Passed through unchanged, since the sheet offers no way to alter it; a new member is never
      // the main one.
      data['is_main'] = member?.isMain ?? false;
      data['health_profile'] = {
        allergies: allergies.trim(),
        chronic_diseases: chronic.trim(),
        other_health_info: other.trim(),
      };
      // The upload must come first because the member data needs the address it returns. Without a
      // new picture the key is left out altogether. If storing the member then fails, `picked` is
      // still set, so the next try uploads the picture again.
      if (picked) {
        try {
          data['avatar_url'] = await family.uploadAvatarPicture(picked);
        } catch (error) {
          // Caught here rather than by the outer handler, so the message describes the upload
          // failure without the "save failed" prefix.
          if (isMounted()) AppSnackBar.error(context, describeFailure(t, error, 'message'));
          // Leaves before `upsertMember`, so a member is not stored without the chosen picture.
          // The `finally` below still runs and brings Save back.
          return;
        }
      }
      await family.upsertMember(data);
      // The `true` tells whoever awaits the sheet that a member was saved; Cancel closes without a
      // value.
      route.close(true);
    } catch (error) {
      // Cancel stays usable during a save, so the sheet may be gone by now. In that case the
      // failure is not reported.
      if (isMounted())
        AppSnackBar.error(
          context,
          `${t('member_save_failed')}: ${describeFailure(t, error, 'message')}`,
        );
    } finally {
      // Runs after success, failure and the early return above alike; the check avoids setting
      // state on a closed sheet.
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <div className="q-sheet-glass" data-testid="member-edit-sheet">
      <div className="q-sheet-header">
        <button
          type="button"
          className="q-text-action"
          data-testid="member-sheet-cancel"
          onClick={() => route.close()}
        >
          {t('cancel')}
        </button>
        <h2 id="member-sheet-title">{title}</h2>
        {saving || preparing ? (
          <span className="q-text-action">
            <Spinner />
          </span>
        ) : (
          <button
            type="button"
            className="q-text-action"
            data-testid="member-sheet-save"
            onClick={() => void save()}
          >
            {t('save')}
          </button>
        )}
      </div>
      <div className="q-sheet-body">
        {isMain ? (
          <div style={{ alignSelf: 'center' }}>
            <MemberAvatar
              name={avatarName}
              avatarUrl={avatarUrl}
              isMain
              radius={40}
              fontSize={32}
            />
          </div>
        ) : (
          <AvatarPicker
            name={avatarName}
            avatarUrl={avatarUrl}
            picked={picked}
            isMain={false}
            large={false}
            testId="member-sheet-avatar"
            onPicked={setPicked}
            // Save waits until the picture is ready, or it would go without it.
            onPreparing={setPreparing}
          />
        )}
        <GlassCard radius={16}>
          <div className="q-card-title">{t('basic_info')}</div>
          <Field label={t('nickname')} required error={nameError}>
            <input
              className="q-form-input"
              data-testid="member-sheet-name"
              aria-invalid={nameError ? true : undefined}
              value={name}
              disabled={saving}
              onChange={(e) => {
                setName(e.target.value);
                // The message goes with the first change, even if the name is still blank; the
                // next check is made by Save.
                setNameError(null);
              }}
            />
          </Field>
          <Field label={t('relationship')}>
            <select
              className="q-form-input"
              data-testid="member-sheet-relationship"
              value={relationship}
              disabled={saving}
              onChange={(e) => setRelationship(e.target.value)}
            >
              {RELATIONSHIPS.map((r) => (
                <option key={r} value={r}>
                  {t(relationshipKey(r))}
                </option>
              ))}
            </select>
          </Field>
          <div className="q-form-row">
            <GenderField
              testIdPrefix="member-sheet"
              value={gender}
              disabled={saving}
              onChange={setGender}
            />
            <BirthYearField
              testIdPrefix="member-sheet"
              years={years}
              value={birthYear}
              disabled={saving}
              onChange={setBirthYear}
            />
          </div>
        </GlassCard>
        <HealthHistoryCard
          testIdPrefix="member-sheet"
          values={{ allergies, chronic, other }}
          hints={{
            allergies: 'allergies_hint',
            chronic: 'chronic_hint',
            other: 'health_profile_hint',
          }}
          disabled={saving}
          onChange={(key, value) =>
            ({ allergies: setAllergies, chronic: setChronic, other: setOther })[key](value)
          }
        />
      </div>
    </div>
  );
}
