// The signed-in user's profile and app-wide preferences such as the display language.
import { ChangeNotifier } from './change_notifier';

export class ProfileProvider extends ChangeNotifier {
  language: string = 'en';
}
