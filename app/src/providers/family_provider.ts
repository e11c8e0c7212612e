// Family members of the signed-in user, shared by every screen that picks a member.
import { ChangeNotifier } from './change_notifier';

export class FamilyProvider extends ChangeNotifier {}
