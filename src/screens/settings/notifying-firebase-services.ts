import { EasyLoading } from '../../kit/loading-overlay';
import { FirebaseServices as DataService } from '../../services/firebase-services';

/** The data service with its outcomes shown to the user as toasts. */
export class FirebaseServices extends DataService {
  constructor() {
    super((message, options) => EasyLoading.showToast(message, options));
  }
}
