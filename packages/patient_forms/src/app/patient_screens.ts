// The screens and chrome of a visit after the welcome screen, fetched as one piece of code (the
// gate loads it on demand and prefetches it once the welcome screen has painted).
export { PfHeader } from '../patient/chrome/pf_header';
export { ConfirmScreen } from '../patient/screens/entry_screens/confirm_screen';
export { VerifyScreen } from '../patient/screens/entry_screens/verify_screen';
export { FormsListScreen } from '../patient/screens/forms_screens/forms_list_screen';
export { LockedFormScreen } from '../patient/screens/forms_screens/locked_form_screen';
export { SuccessScreen } from '../patient/screens/forms_screens/success_screen';
export { SessionInactivityWatcher } from './session_inactivity_watcher';
