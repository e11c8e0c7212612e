// The dashboard title's member switcher: the shown member (or the account holder) with a
// menu of the household and the way to the family page.
import { useEffect, useRef, useState } from 'react';
import type { FamilyMember } from '../../models/family_member';
import { FamilyProvider } from '../../providers/family_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { ReportProvider } from '../../providers/report_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { useI18n } from '../../utils/use_i18n';
import { useHomeLayer } from '../navigation/navigator';
import { openFamilyManagement } from '../navigation/routes';
import { MemberAvatar } from './member_avatar';
import { ChevronDownIcon, PersonAddIcon, StarIcon } from './shell_icons';
import './member_selector.css';
import { AppColors } from '../theme/app_theme';

export { MemberAvatar } from './member_avatar';

/** Name and picture shown for a member: the profile's for the main member. */
export function memberLook(
  member: FamilyMember | null,
  profile: { displayName: string; avatarUrl: string | null },
): { name: string; avatarUrl: string | null; isMain: boolean } {
  // The profile speaks for the main member and also stands in while there is no member at all. The
  // `||` chain skips empty strings as well as null: a profile picture of '' with a member picture
  // of 'a.png' gives 'a.png', and with no member it gives null. Since isMain is true, MemberAvatar
  // then draws the default figure and not a letter.
  if (!member || member.isMain) {
    return {
      name: profile.displayName,
      avatarUrl: profile.avatarUrl || member?.avatarUrl || null,
      isMain: true,
    };
  }
  // Any other member keeps their own name and picture. With isMain false and no picture,
  // MemberAvatar falls back to the initial on its colour, or to the default figure when the name
  // is blank.
  return { name: member.name, avatarUrl: member.avatarUrl, isMain: false };
}

/**
 * The open flag is the only state held here. The shown member is read from FamilyProvider on each
 * render, so picking one closes the menu and leaves the rest to the providers.
 */
export function MemberSelector() {
  const t = useI18n();
  const context = useBuildContext();
  const family = useProvider(FamilyProvider);
  const profile = useProvider(ProfileProvider);
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // May be null. memberLook then shows the profile, and the menu leaves out the member list and
  // its divider but keeps the entry to the family page.
  const current = family.currentMember;
  const shown = memberLook(current, profile);
  // The system back and Escape close the open menu before anything else.
  useHomeLayer('menu', open, () => setOpen(false));

  // Runs after the render that mounts the menu, so menuRef is already set. Focus must move into
  // the menu because onMenuKey is bound to the menu element and hears only keys pressed inside it.
  useEffect(() => {
    if (!open) return;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onDown = (event: PointerEvent) => {
      // rootRef wraps the button as well as the menu, so a press on the button does not count as
      // outside. Otherwise the press would close the menu and the click that follows would toggle
      // it open again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    // Drops the document listener when the menu closes or the component unmounts, so a closed menu
    // leaves no handler behind.
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  const choose = (member: FamilyMember) => {
    setOpen(false);
    // Neither call is awaited. The reports are fetched with the id and metric lists of the picked
    // member, not of family.currentMember, so the fetch does not depend on the switch having
    // finished.
    void family.setCurrentMember(member);
    void context
      .read(ReportProvider)
      .fetchReports(member.id, member.hiddenMetrics, member.pinnedMetrics);
  };

  const manage = () => {
    setOpen(false);
    void openFamilyManagement();
  };

  const onMenuKey = (event: React.KeyboardEvent) => {
    // Read from the DOM on each key press, so the list follows the members now rendered, in screen
    // order with the family page entry last. The divider has another role and is skipped.
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      // The first button inside the root is the one that opens the menu, since it comes before the
      // menu in the markup. Focus goes back there because the focused item is about to be removed.
      rootRef.current?.querySelector<HTMLElement>('button')?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length before the remainder keeps the index from going negative, so the arrows
      // wrap. With 4 items, up from the first gives (0 - 1 + 4) % 4 = 3, and down from the last
      // gives (3 + 1 + 4) % 4 = 0.
      items[(at + step + items.length) % items.length]?.focus();
    }
  };

  return (
    <div className="q-member-selector" ref={rootRef}>
      <button
        type="button"
        className="q-member-selector-button"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="member-selector"
        onClick={() => setOpen(!open)}
      >
        <MemberAvatar
          name={shown.name}
          avatarUrl={shown.avatarUrl}
          isMain={shown.isMain}
          radius={20}
          fontSize={16}
        />
        <span className="q-member-selector-name">{shown.name}</span>
        <ChevronDownIcon size={18} />
      </button>
      {open && (
        <div
          className="q-member-menu"
          role="menu"
          aria-label={shown.name}
          ref={menuRef}
          onKeyDown={onMenuKey}
          data-testid="member-menu"
        >
          {current &&
            family.members.map((member) => {
              const look = memberLook(member, profile);
              // Compared by id, so the mark does not depend on both being the same object. current
              // cannot be null here, as the list is rendered only when it is set.
              const selected = member.id === current.id;
              return (
                <button
                  type="button"
                  role="menuitem"
                  key={member.id}
                  className="q-member-menu-item"
                  data-testid="member-menu-item"
                  data-current={selected || undefined}
                  onClick={() => choose(member)}
                >
                  <MemberAvatar
                    name={look.name}
                    avatarUrl={look.avatarUrl}
                    isMain={look.isMain}
                    radius={12}
                    fontSize={10}
                  />
                  <span style={{ fontWeight: selected ? 700 : 400 }}>{look.name}</span>
                  {member.isMain && <StarIcon size={14} />}
                </button>
              );
            })}
          {current && family.members.length > 0 && (
            <div className="q-member-menu-divider" role="separator" />
          )}
          <button
            type="button"
            role="menuitem"
            className="q-member-menu-item"
            data-testid="member-menu-manage"
            onClick={manage}
          >
            <PersonAddIcon size={20} color={AppColors.primary} />
            <span>{t('add_member')}</span>
          </button>
        </div>
      )}
    </div>
  );
}
