// Lab reports of the selected member and the upload flow that creates them.
import { ChangeNotifier } from './change_notifier';

export class ReportProvider extends ChangeNotifier {}
