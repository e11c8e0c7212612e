// The signed-in user's own profile: name, avatar, health data, interface
// language, hidden metrics, image privacy mode and the two consents.
import type { User } from '@supabase/supabase-js';
import { formatIsoDateTime } from '../models/date_time';
import type { JsonMap } from '../models/json_read';
import { deviceLocaleName } from '../platform/locale';
import type { PhotoFile } from '../platform/photo_file';
import { Preferences } from '../platform/preferences';
import type { ProfileService } from '../services/profile_service';
import { ImagePrivacyMode, PrefKeys } from '../utils/constants';
import { debugPrint } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

/**
 * The part of the device store this provider uses. `remove` is optional; `_forgetMemberChoice`
 * falls back to the shared `Preferences` when an implementation leaves it out.
 */
export interface ProfilePreferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove?(key: string): Promise<void>;
}

/**
 * Each option replaces a platform default: the device store, the device's locale name and the
 * clock, so a test can fix all three.
 */
export interface ProfileProviderOptions {
  preferences?: ProfilePreferences;
  localeName?: () => string;
  now?: () => number;
}

/**
 * A null or absent field means "leave as it is", so nothing can be cleared to null through this
 * type; an empty string does count as a value and is written.
 */
export interface ProfileUpdate {
  nickname?: string | null;
  avatarUrl?: string | null;
  birthYear?: number | null;
  gender?: string | null;
  height?: number | null;
  weight?: number | null;
  allergies?: string | null;
  chronicDiseases?: string | null;
  otherHealthInfo?: string | null;
  language?: string | null;
}

/**
 * Languages taken over from the device; with any other locale the interface starts in the
 * `language` field's default, 'en'.
 */
const autoLanguages = ['en', 'zh', 'ja', 'ko'];

/**
 * Takes the part before the first underscore: 'zh_CN' gives 'zh', while 'fr_FR' gives null because
 * 'fr' is not in the list.
 */
export function languageFromLocale(localeName: string): string | null {
  const first = localeName.split('_')[0];
  return autoLanguages.includes(first) ? first : null;
}

/**
 * Both a missing value and a stored 'masked' read as the original mode; any other value passes
 * through as text, unchecked.
 */
function readPrivacyMode(value: unknown): string {
  return value == null || value === 'masked' ? ImagePrivacyMode.original : String(value);
}

/**
 * Accepts numbers and numeric text, so '72.5' becomes 72.5; text that does not parse, or an
 * infinite value, becomes null rather than NaN reaching the screens.
 */
function toReal(value: unknown): number | null {
  if (value == null) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function stringOrNull(value: unknown): string | null {
  return value == null ? null : String(value);
}

/**
 * Throws on anything but an array; during a fetch that ends in `_fetchProfile`'s catch, where it
 * is logged.
 */
function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) throw new TypeError('Expected a list of metric names');
  return value.map((v) => String(v));
}

function fullNameOf(user: User | null): string | null {
  const name = user?.user_metadata?.['full_name'];
  return typeof name === 'string' ? name : null;
}

export class ProfileProvider extends ChangeNotifier {
  private readonly _service: ProfileService;
  private readonly prefsSource: ProfilePreferences;
  private readonly now: () => number;
  /**
   * Null until `_ensureInitialized` has run for the current account; `resetAccount` nulls it again
   * so the consent flag is read afresh.
   */
  private preferences: ProfilePreferences | null = null;
  private sessionUser: User | null = null;
  /**
   * Set on the first use of the `service` getter, whose `??=` keeps it to a single subscription;
   * `dispose` ends it.
   */
  private unsubscribe: (() => void) | null = null;
  // Bumped on a change of account, so a fetch started for the previous one writes nothing.
  private _generation = 0;

  /**
   * The row as last fetched, merged with what `updateProfile` and `setImagePrivacyMode` have since
   * written successfully. `restoreStoredLanguage` relies on it not holding values whose write
   * failed.
   */
  profile: JsonMap | null = null;
  isLoading = false;
  language = 'en';
  pinnedMetrics: string[] = [];
  hiddenMetrics: string[] = [];
  nickname: string | null = null;
  avatarUrl: string | null = null;
  height: number | null = null;
  weight: number | null = null;
  allergies: string | null = null;
  chronicDiseases: string | null = null;
  otherHealthInfo: string | null = null;
  imagePrivacyMode: string = ImagePrivacyMode.original;
  aiConsent = false;
  hasConsentedSoft = false;
  isInitialized = false;

  constructor(service: ProfileService, options: ProfileProviderOptions = {}) {
    super();
    this._service = service;
    this.prefsSource = options.preferences ?? Preferences;
    this.now = options.now ?? Date.now;
    // A failing locale lookup must not stop the provider from being built; the language then stays
    // 'en'.
    try {
      const detected = languageFromLocale((options.localeName ?? deviceLocaleName)());
      if (detected) this.language = detected;
    } catch (error) {
      debugPrint(`Locale detection error: ${error}`);
    }
  }

  /** Follows the session from first use on. */
  private get service(): ProfileService {
    // The getters are synchronous, so keep the session's user at hand.
    this.unsubscribe ??= this._service.watchUser((user) => (this.sessionUser = user));
    return this._service;
  }

  /**
   * Asks the service for the user and also refreshes `sessionUser`, so the synchronous
   * `displayName` and `email` agree with the user the calling method works for.
   */
  private async _user(): Promise<User | null> {
    const user = await this.service.currentUser();
    this.sessionUser = user;
    return user;
  }

  /**
   * Only a null nickname falls through to the account's full name and then 'Guest'; an empty
   * nickname is returned as it is.
   */
  get displayName(): string {
    if (this.nickname !== null) return this.nickname;
    return fullNameOf(this.sessionUser) ?? 'Guest';
  }

  get email(): string | null {
    return this.sessionUser?.email ?? null;
  }

  /**
   * Forgets the previous account's profile (a change of user): the next `fetchProfile`
   * starts from nothing, and an answer still on its way for the old account is dropped.
   * The interface language stays, so the sign-in screens keep speaking it.
   */
  resetAccount(): void {
    // Comes with the clearing below: a `_fetchProfile` that took the old number finds a different
    // one after its await and returns before applying its row.
    this._generation++;
    this.profile = null;
    this.pinnedMetrics = [];
    this.hiddenMetrics = [];
    this.nickname = null;
    this.avatarUrl = null;
    this.height = null;
    this.weight = null;
    this.allergies = null;
    this.chronicDiseases = null;
    this.otherHealthInfo = null;
    this.imagePrivacyMode = ImagePrivacyMode.original;
    this.aiConsent = false;
    this.preferences = null;
    this.hasConsentedSoft = false;
    this.isInitialized = false;
    this.notifyListeners();
  }

  /**
   * Reads the soft consent flag from the device once per account; an absent flag counts as not
   * consented.
   */
  private async _ensureInitialized(): Promise<void> {
    if (this.preferences) return;
    this.preferences = this.prefsSource;
    this.hasConsentedSoft = (await this.preferences.getBool(PrefKeys.hasConsentedSoft)) ?? false;
    this.isInitialized = true;
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  async fetchProfile(): Promise<void> {
    return this._fetchProfile(false);
  }

  /**
   * Loads the row into the fields, creating it first if the user has none. `afterInsert` is true
   * only in the one nested call that follows the insert. Errors are logged, not thrown, so callers
   * cannot tell a failed fetch from a good one by the promise.
   */
  private async _fetchProfile(afterInsert: boolean): Promise<void> {
    const generation = this._generation;
    await this._ensureInitialized();
    const user = await this._user();
    // Checked before the loading flag goes up, so a signed-out user or a change of account during
    // the awaits above leaves the state untouched.
    if (!user || generation !== this._generation) return;
    this._setLoading(true);
    try {
      const row = await this.service.fetchRow(user.id);
      if (!row) {
        // A second miss right after our own insert would loop for ever.
        if (afterInsert) throw new Error('Profile row not readable after it was created');
        await this.service.insertRow({
          id: user.id,
          language_pref: this.language,
          nickname: fullNameOf(user),
        });
        // Reads the new row back, so the fields are filled by the same path as for an existing
        // row.
        await this._fetchProfile(true);
        return;
      }
      if (generation !== this._generation) return;
      this._applyRow(row);
      const fullName = fullNameOf(user);
      // A stored nickname that is null or empty is filled from the account's full name and written
      // back. If that write fails, the name still shows here, and the `finally` below tells the
      // listeners.
      if ((this.nickname === null || this.nickname === '') && fullName) {
        this.nickname = fullName;
        await this.service.updateRow(user.id, { nickname: fullName });
      }
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error fetching profile: ${error}`);
    } finally {
      // Also runs on the early returns above, so a dropped answer does not leave the loading state
      // on.
      this._setLoading(false);
    }
  }

  /**
   * Language and the two metric lists keep their current values when their column is null; the
   * other fields take the null over, so a value cleared in the row is cleared here too.
   */
  private _applyRow(row: JsonMap): void {
    this.profile = row;
    if (row['language_pref'] != null) this.language = String(row['language_pref']);
    if (row['pinned_metrics'] != null) this.pinnedMetrics = stringList(row['pinned_metrics']);
    if (row['hidden_metrics'] != null) this.hiddenMetrics = stringList(row['hidden_metrics']);
    this.nickname = stringOrNull(row['nickname']);
    this.avatarUrl = stringOrNull(row['avatar_url']);
    this.allergies = stringOrNull(row['allergies']);
    this.chronicDiseases = stringOrNull(row['chronic_diseases']);
    this.otherHealthInfo = stringOrNull(row['other_health_info']);
    this.height = toReal(row['height']);
    this.weight = toReal(row['weight']);
    // Only a real boolean true counts as consent; 'true' or 1 reads as false.
    this.aiConsent = row['ai_consent'] === true;
    this.imagePrivacyMode = readPrivacyMode(row['image_privacy_mode']);
  }

  /**
   * Fields change at once, before the request, and keep the new values if it fails; the error is
   * rethrown so the caller can react. Example: `{ nickname: 'Ann', height: null }` sends only
   * `nickname`.
   */
  async updateProfile(update: ProfileUpdate = {}): Promise<void> {
    const user = await this._user();
    if (!user) return;
    this._setLoading(true);
    const map: JsonMap = {};
    // Birth year and gender have no field of their own; they can be read only from `profile`.
    if (update.birthYear != null) map['birth_year'] = update.birthYear;
    if (update.gender != null) map['gender'] = update.gender;
    if (update.language != null) map['language_pref'] = this.language = update.language;
    if (update.nickname != null) map['nickname'] = this.nickname = update.nickname;
    if (update.avatarUrl != null) map['avatar_url'] = this.avatarUrl = update.avatarUrl;
    if (update.height != null) map['height'] = this.height = update.height;
    if (update.weight != null) map['weight'] = this.weight = update.weight;
    if (update.allergies != null) map['allergies'] = this.allergies = update.allergies;
    if (update.chronicDiseases != null) {
      map['chronic_diseases'] = this.chronicDiseases = update.chronicDiseases;
    }
    if (update.otherHealthInfo != null) {
      map['other_health_info'] = this.otherHealthInfo = update.otherHealthInfo;
    }
    try {
      await this.service.updateRow(user.id, map);
      // Merged only after the write succeeded, so `profile` keeps the stored values when it fails.
      this.profile = { ...(this.profile ?? {}), ...map };
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error updating profile: ${error}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  async uploadAvatar(file: PhotoFile): Promise<void> {
    const user = await this._user();
    if (!user) return;
    this._setLoading(true);
    try {
      const dot = file.name.lastIndexOf('.');
      // Only letters and digits, so a crafted name cannot reach another object path.
      const extension = (dot < 0 ? file.name : file.name.slice(dot + 1)).replace(
        /[^A-Za-z0-9]/g,
        '',
      );
      // For user 'u1' at time 1700 a file 'me.PNG' becomes 'u1_1700.PNG'. A name without a dot is
      // used whole as the extension, and 'jpg' stands in when no letter or digit is left. The time
      // gives a later upload a path of its own.
      const path = `${user.id}_${this.now()}.${extension || 'jpg'}`;
      const url = await this.service.uploadAvatar(path, file);
      await this.updateProfile({ avatarUrl: url });
    } catch (error) {
      debugPrint(`Avatar upload error: ${error}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  setLanguage(language: string): Promise<void> {
    return this.updateProfile({ language });
  }

  /** Puts back the stored row's language, after writing another one failed. */
  restoreStoredLanguage(): void {
    const stored = this.profile?.['language_pref'];
    // Without a fetched language there is nothing to go back to, and an unchanged one needs no
    // notification.
    if (stored == null || String(stored) === this.language) return;
    this.language = String(stored);
    this.notifyListeners();
  }

  /**
   * Hiding also unpins the metric. The lists change on screen before the request, and a failed
   * write is only logged, so the change stays visible until a later fetch brings the stored lists.
   */
  async hideMetric(name: string): Promise<void> {
    if (this.hiddenMetrics.includes(name)) return;
    this.hiddenMetrics = [...this.hiddenMetrics, name];
    const pinned = this.pinnedMetrics.indexOf(name);
    if (pinned >= 0) this.pinnedMetrics = this.pinnedMetrics.filter((_, i) => i !== pinned);
    this.notifyListeners();
    try {
      const user = await this._user();
      if (!user) return;
      // Sends both whole lists as they stand now, not as they were before the await, so a second
      // metric hidden meanwhile is included.
      await this.service.updateRow(user.id, {
        hidden_metrics: this.hiddenMetrics,
        pinned_metrics: this.pinnedMetrics,
      });
    } catch (error) {
      debugPrint(`Error hiding metric: ${error}`);
    }
  }

  /**
   * Works like `hideMetric`, on the hidden list alone: a metric that was pinned before it was
   * hidden does not become pinned again.
   */
  async unhideMetric(name: string): Promise<void> {
    const index = this.hiddenMetrics.indexOf(name);
    if (index < 0) return;
    this.hiddenMetrics = this.hiddenMetrics.filter((_, i) => i !== index);
    this.notifyListeners();
    try {
      const user = await this._user();
      if (!user) return;
      await this.service.updateRow(user.id, { hidden_metrics: this.hiddenMetrics });
    } catch (error) {
      debugPrint(`Error unhiding metric: ${error}`);
    }
  }

  /**
   * Unlike the metric lists, the mode changes here only after the server stored it; on failure the
   * old mode stays and the error goes to the caller.
   */
  async setImagePrivacyMode(mode: string): Promise<void> {
    const user = await this._user();
    if (!user) return;
    try {
      await this.service.updateRow(user.id, { image_privacy_mode: mode });
    } catch (error) {
      debugPrint(`Error setting image privacy mode: ${error}`);
      throw error;
    }
    this.imagePrivacyMode = mode;
    this.profile = { ...(this.profile ?? {}), image_privacy_mode: mode };
    this.notifyListeners();
  }

  async setSoftConsent(): Promise<void> {
    // Must come first: it sets `preferences`, used below, and its read of the stored flag would
    // otherwise overwrite the true set next.
    await this._ensureInitialized();
    this.hasConsentedSoft = true;
    await this.preferences!.setBool(PrefKeys.hasConsentedSoft, true);
    this.notifyListeners();
  }

  /**
   * Consent to AI use is kept in the user's row, with its date; withdrawing it sets the date to
   * null. `aiConsent` follows only once the write succeeded.
   */
  async setHardConsent(value: boolean): Promise<void> {
    const user = await this._user();
    if (!user) return;
    this._setLoading(true);
    try {
      await this.service.updateRow(user.id, {
        ai_consent: value,
        ai_consent_date: value ? formatIsoDateTime(new Date(this.now())) : null,
      });
      this.aiConsent = value;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error setting hard consent: ${error}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  async deleteAccount(): Promise<void> {
    if (!(await this.service.hasSession())) return;
    this._setLoading(true);
    try {
      // If this throws, the steps below are skipped: the local state, the remembered member and
      // the session all stay.
      await this.service.deleteAccount();
      this.profile = null;
      this.aiConsent = false;
      // The account is gone on the server: nothing of it may stay signed in or remembered
      // here, whether or not the server answers the sign-out.
      await this._forgetMemberChoice();
      await this.service.signOutOnDevice();
    } catch (error) {
      debugPrint(`Error deleting account: ${error}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Swallows its own error, so a failing device store cannot keep `deleteAccount` from signing
   * out.
   */
  private async _forgetMemberChoice(): Promise<void> {
    try {
      const key = PrefKeys.lastSelectedMemberId;
      await (this.prefsSource.remove ? this.prefsSource.remove(key) : Preferences.remove(key));
    } catch (error) {
      debugPrint(`Error forgetting the selected member: ${error}`);
    }
  }

  /**
   * Ends the session subscription before the listeners are dropped.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
