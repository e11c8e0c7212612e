// The household of the signed-in account: its members as last loaded, the member whose
// data every report and metric screen shows, and that choice remembered on the device.
import { Connectivity } from '../platform/connectivity';
import { knownFailureKey } from '../utils/error_mapper';
import { FamilyMember } from '../models/family_member';
import type { JsonMap } from '../models/json_read';
import type { PhotoFile } from '../platform/photo_file';
import { Preferences } from '../platform/preferences';
import type { FamilyService } from '../services/family_service';
import { PrefKeys } from '../utils/constants';
import { debugPrint } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

export interface MemberPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The first main member, else the first member, else none. */
function defaultMember(members: readonly FamilyMember[]): FamilyMember | null {
  return members.find((m) => m.isMain) ?? members[0] ?? null;
}

export class FamilyProvider extends ChangeNotifier {
  private readonly service: FamilyService;
  private readonly _preferences: MemberPreferences;
  // Each toggle must start from the list the previous one stored, or two quick
  // toggles would both start from the same old list and the second undo the first.
  private _pinQueue: Promise<void> = Promise.resolve();

  members: FamilyMember[] = [];
  currentMember: FamilyMember | null = null;
  /** Whether the household has been read once for this account (a start offline has not). */
  membersLoaded = false;
  // Bumped on a change of account, so a load started for the previous one writes nothing.
  private _generation = 0;

  constructor(service: FamilyService, preferences: MemberPreferences = Preferences) {
    super();
    this.service = service;
    this._preferences = preferences;
  }

  /** Forgets the previous account's household (a change of user); late answers are dropped. */
  resetAccount(): void {
    this._generation++;
    this.members = [];
    this.currentMember = null;
    this.membersLoaded = false;
    this.notifyListeners();
  }

  async loadMembers(): Promise<void> {
    const generation = this._generation;
    this.notifyListeners();
    try {
      const loaded = await this.service.getMembers();
      if (generation !== this._generation) return;
      let mainSeen = false;
      this.members = loaded.filter((m) => {
        if (!m.isMain) return true;
        if (mainSeen) return false;
        mainSeen = true;
        return true;
      });
      this.membersLoaded = true;
      if (this.members.length === 0) {
        this.currentMember = null;
      } else {
        const storedId = await this._preferences.getString(PrefKeys.lastSelectedMemberId);
        const stored = storedId == null ? undefined : this.members.find((m) => m.id === storedId);
        this.currentMember = stored ?? defaultMember(this.members);
      }
    } catch (error) {
      debugPrint(`Error loading members: ${error}`);
      if (knownFailureKey(error) === 'network_error') Connectivity.reportFailure();
    }
    this.notifyListeners();
  }

  async setCurrentMember(member: FamilyMember): Promise<void> {
    this.currentMember = member;
    await this._rememberSelection(member.id);
    this.notifyListeners();
  }

  private async _rememberSelection(id: string): Promise<void> {
    try {
      await this._preferences.setString(PrefKeys.lastSelectedMemberId, id);
    } catch (error) {
      // The choice holds for this run even when the device store refuses it.
      debugPrint(`Error saving selected member: ${error}`);
    }
  }

  /** Stores a member's picture (before the member is saved with it); resolves with its URL. */
  uploadAvatarPicture(file: PhotoFile): Promise<string> {
    return this.service.uploadAvatarPicture(file);
  }

  async upsertMember(data: JsonMap): Promise<void> {
    try {
      const saved = await this.service.upsertMember(data);
      const index = this.members.findIndex((m) => m.id === saved.id);
      if (index < 0) {
        // A new member joins the household; the app stays on the person it shows.
        this.members = [...this.members, saved];
      } else {
        this.members = this.members.map((m, i) => (i === index ? saved : m));
        if (this.currentMember?.id === saved.id) this.currentMember = saved;
      }
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error upserting member: ${error}`);
      throw error;
    }
  }

  async deleteMember(id: string): Promise<void> {
    try {
      await this.service.deleteMember(id);
      this.members = this.members.filter((m) => m.id !== id);
      if (this.currentMember?.id === id) this.currentMember = defaultMember(this.members);
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error deleting member: ${error}`);
      throw error;
    }
  }

  /**
   * Pins or unpins one metric for one member; toggles run one after the other. Resolves
   * with whether the change was stored (false: the old list stays).
   */
  togglePinnedMetric(memberId: string, metricName: string): Promise<boolean> {
    const run = this._pinQueue.then(() => this._togglePinnedMetric(memberId, metricName));
    this._pinQueue = run.then(() => undefined);
    return run;
  }

  /**
   * Changes a member's pinned and hidden lists at once (so a reload started right after sees
   * them) and stores them on the same queue as the pin toggles. A failed store puts back the
   * lists as they were before this change and resolves false.
   */
  changeMetricLists(
    memberId: string,
    change: (lists: { pinned: string[]; hidden: string[] }) => {
      pinned: string[];
      hidden: string[];
    },
  ): Promise<boolean> {
    const member = this.members.find((m) => m.id === memberId);
    if (!member) return Promise.resolve(false);
    const before = { pinned: [...member.pinnedMetrics], hidden: [...member.hiddenMetrics] };
    const after = change({ pinned: [...before.pinned], hidden: [...before.hidden] });
    this._replaceLists(memberId, after);
    const run = this._pinQueue.then(async () => {
      try {
        const saved = await this.service.upsertMember({
          id: memberId,
          pinned_metrics: after.pinned,
          hidden_metrics: after.hidden,
        });
        this._replaceMember(saved);
        return true;
      } catch (error) {
        debugPrint(`Error saving member metric lists: ${error}`);
        this._replaceLists(memberId, before);
        return false;
      }
    });
    this._pinQueue = run.then(() => undefined);
    return run;
  }

  private _replaceLists(memberId: string, lists: { pinned: string[]; hidden: string[] }): void {
    const member = this.members.find((m) => m.id === memberId);
    if (!member) return;
    this._replaceMember(
      FamilyMember.fromJson({
        ...member.toJson(),
        pinned_metrics: lists.pinned,
        hidden_metrics: lists.hidden,
      }),
    );
  }

  private _replaceMember(saved: FamilyMember): void {
    const index = this.members.findIndex((m) => m.id === saved.id);
    if (index >= 0) this.members = this.members.map((m, i) => (i === index ? saved : m));
    if (this.currentMember?.id === saved.id) this.currentMember = saved;
    this.notifyListeners();
  }

  private async _togglePinnedMetric(memberId: string, metricName: string): Promise<boolean> {
    const member = this.members.find((m) => m.id === memberId);
    if (!member) return false;
    const pinned = [...member.pinnedMetrics];
    const at = pinned.indexOf(metricName);
    if (at >= 0) pinned.splice(at, 1);
    else pinned.push(metricName);
    try {
      const saved = await this.service.upsertMember({ id: memberId, pinned_metrics: pinned });
      // Looked up again: a reload may have replaced the list while the request ran.
      const index = this.members.findIndex((m) => m.id === memberId);
      if (index >= 0) this.members = this.members.map((m, i) => (i === index ? saved : m));
      if (this.currentMember?.id === memberId) this.currentMember = saved;
      this.notifyListeners();
      return true;
    } catch (error) {
      debugPrint(`Error toggling member pinned metric: ${error}`);
      return false;
    }
  }
}
