// Sign-in state of the app: the current user and the auth flows screens call.
import { ChangeNotifier } from './change_notifier';

export class AuthProvider extends ChangeNotifier {}
