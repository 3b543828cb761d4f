import { formatCount, plural } from './l10n_format';
import type { L10nLanguage } from './l10n_format';

/**
 * The English member of the app catalogue. Its shape is the catalogue's type (`AppL10n`), so a
 * message added here and missing from the Persian member is a type error.
 *
 * Texts keep their typography: the apostrophe U+2019, " — " (em dash with spaces), the
 * ellipsis U+2026 and " · " as a separator.
 */
export const AppL10nEn = Object.freeze({
  localeName: 'en' as L10nLanguage,

  /** The application's title, as the platform shows it. */
  appTitle: 'Lumo Dovozoz',

  // --- Shared by several screens -----------------------------------------------------------
  back: 'Back',
  continue: 'Continue',
  done: 'Done',
  cancel: 'Cancel',
  yes: 'Yes',
  no: 'No',
  /** Stands in for a device without a name (welcome footer, locked form, signing note). */
  thisDevice: 'This device',
  staff: 'Staff',
  /** Staff entrance: button caption, announced label and the staff unlock screen's title. */
  staffUnlock: 'Staff unlock',
  accessibility: 'Accessibility',
  /** Announced label of the accessibility buttons and the barrier of their dialog. */
  accessibilityOptions: 'Accessibility options',
  dateOfBirth: 'Date of birth',
  /** The patient's display name when the session has none. */
  patientFallbackName: 'Patient',
  /** Announced label of the back-office logo. */
  logoLabel: 'Lumo Health',
  /** Between two pieces of a line: practice name and staff mode, "Submitted" and a time. */
  dotSeparator: ' · ',
  /** Between the items of a list (section titles, chosen options). */
  listSeparator: ', ',
  /** Between a question and its answer in a line. */
  colonSeparator: ': ',
  /** A value that is not known. */
  emptyValue: '—',
  /** Announced label of a spinner while something loads (the device gate at start-up). */
  loading: 'Loading…',

  // --- Code or texts that could not be fetched ---------------------------------------------
  loadFailedTitle: 'This screen could not be loaded',
  loadFailedBody:
    'Nothing you have entered is lost. Please check the connection and try again, or ask reception for help.',
  loadFailedRetry: 'Try again',
  englishUnavailable:
    'English could not be loaded just now. Please check the connection and try again.',
  /** Shown with `englishUnavailable` while the app stays in Persian, for a reader of English. */
  englishUnavailableInEnglish:
    'English could not be loaded just now. Please check the connection and try again.',

  // --- Form status chip --------------------------------------------------------------------
  statusInProgress: 'in progress',
  statusCompleted: 'completed',
  statusNotStarted: 'not started',

  // --- Date boxes --------------------------------------------------------------------------
  dateDayHint: 'DD',
  dateMonthHint: 'MM',
  dateYearHint: 'YYYY',
  /** The boxes' names, as a screen reader announces them (the hints are only their look). */
  dateDayLabel: 'Day',
  dateMonthLabel: 'Month',
  dateYearLabel: 'Year',

  // --- Question controls -------------------------------------------------------------------
  addOwnAdd: 'Add',
  /** Eyebrow of the runner's step heading. */
  stepHeadSection(index: number, total: number): string {
    return `Section ${formatCount('en', index)} of ${formatCount('en', total)}`;
  },

  // --- PIN pad -----------------------------------------------------------------------------
  pinPadDelete: 'Delete',
  pinDotsLabel: 'PIN entry',
  /** Announced value of the PIN dots. */
  pinDotsValue(filled: number, length: number): string {
    return `${formatCount('en', filled)} of ${formatCount('en', length)} digits`;
  },

  // --- Welcome screen ----------------------------------------------------------------------
  welcomeTimeoutNotice:
    'The previous session ended after a period of inactivity. All patient details were cleared from this device.',
  welcomeTitle: 'Welcome to Lumo Dovozoz',
  /**
   * On the forms list and in the runner when the screens are switched to another language than
   * the one the forms were loaded in: the forms keep theirs.
   */
  formsKeepLanguage:
    'Your forms stay in Persian, the language they were started in; your answers are kept. The buttons and help follow the language you chose.',
  welcomeLead:
    'Please enter your patient code and date of birth to continue. Your details stay private and are cleared from this device when you finish.',
  welcomeStart: 'Start',
  welcomePrivacy: 'UK GDPR · encrypted on this device',
  /** Follows the (isolated) device name in the footer. */
  welcomePatientModeSuffix: ' · patient mode',

  // --- Verification screen -----------------------------------------------------------------
  verifyTitle: 'Let’s find your forms',
  verifyLead: 'Reception gave you a patient code. Enter it below with your date of birth.',
  verifyPatientCodeLabel: 'Patient code',
  verifyPatientCodeHelp: 'On your appointment card or text message — for example K7Q2M9',
  verifyPatientCodeHint: 'P00000',
  verifyDobHelp: 'Day, month and year — for example 03 11 1985',
  verifyNoMatch:
    'We could not match those details. Please check your patient code and date of birth, or ask reception for help.',
  verifyUnreachable:
    'This device could not reach the practice system. Please ask a member of the reception team for help.',
  verifyLookingUp: 'Looking up your forms…',
  verifyAttemptsRemaining(count: number): string {
    return plural('en', count, {
      one: () => '1 attempt remaining before this screen pauses.',
      other: (n) => `${n} attempts remaining before this screen pauses.`,
    });
  },
  /** Button, barrier label and title of the fallback sheet. */
  verifyAskReception: 'Ask reception for help',
  verifyPrivacyNote:
    'This device only shows forms assigned to you. It cannot search for or display other patients.',
  /** Bold lead of the paused notice; a space and `verifyPausedBody` follow. */
  verifyPausedTitle: 'Too many attempts.',
  verifyPausedBody:
    'For your security this screen is now paused. Please ask a member of the reception team to help you continue.',
  verifyCodeRequired: 'Enter your patient code',
  verifyCodeTooShort: 'That patient code looks too short',
  verifyCodeInvalid: 'A patient code is capital letters and numbers only',
  /** Text of the reception-help fallback; `address` is the help URL without its scheme. */
  receptionHelpFallback(address: string): string {
    return `Please speak to a member of the reception team, or visit ${address}.`;
  },

  // --- Confirmation screen -----------------------------------------------------------------
  confirmTitle: 'Thanks — we found you',
  confirmLead: 'Please check this is you before starting.',
  confirmNameKey: 'Name',
  confirmPracticeKey: 'Practice',
  confirmFormsTodayKey: 'Forms today',
  confirmFormsToComplete(count: number): string {
    return `${formatCount('en', count)} to complete`;
  },
  confirmPrivacyNotice:
    'Only your first name and the initial of your last name are shown on this shared device. Your full record stays in the practice system.',
  confirmStartForms: 'Start forms',
  confirmNotMe: 'This is not me',

  // --- Forms list --------------------------------------------------------------------------
  /** Follows the just-submitted form's title (drawn in bold) and a space. */
  formsJustSubmittedRest: 'submitted. It has been sent to your dental team.',
  /** The whole just-submitted notice as plain text (title, a space, the rest). */
  formsJustSubmitted(title: string): string {
    return `${title} submitted. It has been sent to your dental team.`;
  },
  /** The just-submitted notice for a form saved on the device, after its title. */
  formsJustSavedRest:
    'is saved on this device and will be sent to your dental team automatically as soon as the connection is back. You can go on.',
  /** The whole saved-on-the-device notice as plain text (title, a space, the rest). */
  formsJustSaved(title: string): string {
    return `${title} is saved on this device and will be sent to your dental team automatically as soon as the connection is back. You can go on.`;
  },
  formsTitle: 'Your forms today',
  formsDone(done: number, total: number): string {
    return `${formatCount('en', done)} of ${formatCount('en', total)} done`;
  },
  formsIntro(name: string, count: number): string {
    const forms = plural('en', count, {
      zero: () => 'these forms',
      one: () => '1 more form',
      other: (n) => `${n} more forms`,
    });
    return `${name}, your dental team has asked you to complete ${forms} before your appointment.`;
  },
  formsOptionalNote: 'The remaining form is optional — you can finish now if you prefer.',
  formsFinish: 'Finish and hand back',
  formCardRequired: 'required',
  formCardSignature: 'signature',
  formCardStart: 'Start',
  formCardView: 'View',

  // --- Locked form -------------------------------------------------------------------------
  lockedBack: 'Back to your forms',
  lockedTitle: 'Form completed and locked',
  lockedLead:
    'This form has been submitted and can no longer be edited on this device. If anything needs correcting, please tell the reception team.',
  lockedFormKey: 'Form',
  lockedStatusKey: 'Status',
  lockedStatusSynced: 'Synced to Lumo Health',
  /** The status of a submitted form still waiting in the device's outbox. */
  lockedStatusWaiting: 'Saved on this device — waiting to be sent',
  lockedSubmittedKey: 'Submitted',
  lockedSubmittedToday: 'Today',
  /** Precedes the submission time of day. */
  lockedSubmittedTodayPrefix: 'Today, ',
  lockedVersionKey: 'Version',
  lockedDeviceKey: 'Device',
  lockedSignatureKey: 'Signature',
  lockedSignatureCaptured: 'Captured and time-stamped',
  lockedSignatureNotRequired: 'Not required',

  // --- Success screen ----------------------------------------------------------------------
  successTitle: 'Thank you',
  successBody:
    'Your forms have been submitted to your dental team. Please return the device to reception.',
  /** Row value; " · " and the time follow when known. */
  successSubmitted: 'Submitted',
  /** Row value of a form sealed on the device, not yet taken by the practice. */
  successSavedOnDevice: 'Saved on this tablet — will be sent',
  /** The body while some forms wait on the device to be sent. */
  successBodyWaiting(count: number): string {
    const forms = plural('en', count, {
      one: () => '1 form is saved on this tablet',
      other: (n) => `${n} forms are saved on this tablet`,
    });
    return `${forms} and will be sent to your dental team as soon as the connection is back; the others have been sent. Please return the device to reception.`;
  },
  /** U+E000 marks where the screen draws the seconds in their own style. */
  successCountdown: 'Your details will be cleared from this screen in \ue000 seconds.',
  successFinish: 'Finish',

  // --- Header ------------------------------------------------------------------------------
  /** After the practice name and " · " on the staff dashboard. */
  headerStaffMode: 'Staff mode',
  headerPatientVerified: 'patient verified',

  // --- Accessibility options ---------------------------------------------------------------
  a11yLargeText: 'Large text — bigger type and buttons throughout',
  a11yHighContrast: 'High contrast — stronger borders and darker text',
  a11yLanguage: 'Language',
  a11yPaperCopyNote:
    'If you would like help with any form, or a paper copy instead, please ask at reception.',

  // --- Timeout warning ---------------------------------------------------------------------
  timeoutTitle: 'Are you still there?',
  timeoutBody:
    'To protect your information, this session will close. Forms you have already submitted are kept and sent; the answers in the form you have open are cleared.',
  timeoutSecondsLeft(count: number): string {
    return `${formatCount('en', count)}s`;
  },
  timeoutStillHere: 'I am still here',
  timeoutEndNow: 'End session now',

  // --- Unpaired screen ---------------------------------------------------------------------
  unpairedTitle: 'This device is not set up yet',
  unpairedBody:
    'Please hand it back to a member of the practice team — they will link it to the practice before you start.',

  // --- Form runner -------------------------------------------------------------------------
  runnerReviewTitleMedicalHistory: 'Review & sign',
  runnerReviewTitleTreatmentConsent: 'Review & submit',
  runnerReviewTitlePracticeForm: 'Review & save',
  runnerSubmitMedicalHistory: 'Submit medical history',
  runnerSubmitTreatmentConsent: 'Submit signed consent',
  runnerSubmitPracticeForm: 'Save preferences',
  runnerYesNoSubtitle: 'Answer yes or no to each question. Your answers help keep treatment safe.',
  runnerDeviceUnlinked:
    'This device is no longer linked to the practice, so your form could not be sent. Please ask reception for help.',
  runnerSending: 'Sending…',
  runnerNotSent:
    'Your answers could not be sent just now. Please try again, or ask reception for help.',
  runnerSubmitIncomplete: 'Some answers are still needed. The questions that need one are marked.',
  runnerSaveExit: 'Save & exit',

  // --- Runner fields -----------------------------------------------------------------------
  runnerNoOptions:
    'This question arrived without any options to choose from. Please tell a member of the team.',
  runnerAddMedication: 'Add another medication',
  runnerAddAllergy: 'Add another allergy',
  runnerListThanks: 'Thank you. Your dental team will review this before treatment.',
  /** `label` is the field's label, which carries the fee. */
  /** After a question's label: whether it must be answered. */
  runnerFieldRequired: '(required)',
  runnerFieldOptional: '(optional)',
  /** Beside the disabled Continue: why it is disabled. */
  runnerStillNeeded(count: number): string {
    return plural('en', count, {
      one: () => '1 question still needs an answer',
      other: (n) => `${n} questions still need an answer`,
    });
  },
  runnerGoToUnanswered: 'Go to the first one',
  runnerFeeAcknowledgement(label: string): string {
    return `I understand the fee for this treatment: ${label}`;
  },
  /** `deviceName` is already isolated (or `thisDevice`). */
  runnerSigningNote(deviceName: string): string {
    return `Signed on ${deviceName} · patient verified by code + date of birth`;
  },
  /** Help of a date question without its own help text. */
  /** Under the date boxes when the year was read in the other calendar; `date` in this one. */
  dateReadAs(date: string): string {
    return `Understood as ${date}`;
  },
  /** Every wrong part of a typed date at once (two or three of day, month and year). */
  runnerDateWrongParts(parts: readonly ('day' | 'month' | 'year')[]): string {
    const words = parts.map((p) => ({ day: 'day', month: 'month', year: 'year' })[p]);
    const list =
      words.length > 1
        ? `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`
        : words[0];
    return `Enter a valid ${list}`;
  },
  runnerDateHint: 'Day, month and year',

  // --- Review step -------------------------------------------------------------------------
  /** Bold lead; a space, the section titles, `sentenceBreak` and a hint follow. */
  reviewIncompleteLead: 'Some sections need finishing first:',
  reviewIncompleteHintTablet: 'Tap a section in the menu to return to it.',
  reviewIncompleteHintPhone: 'Use Back to return to it.',
  /** Closes the list of section titles before the hint. */
  sentenceBreak: '. ',
  reviewCompleteMedicalHistory:
    'All sections complete and your signature is taken. Check your answers, then submit.',
  reviewCompleteOther: 'Everything is complete. Check the summary, then submit.',
  reviewSummary: 'Your summary',
  reviewClosingNote:
    'After you submit, this form is locked and sent to your dental team. You can ask reception for a copy at any time.',
  reviewNotAnswered: 'Not answered',
  reviewNone: 'None',
  reviewCaptured: 'Captured',
  reviewNotCaptured: 'Not captured',

  // --- Signature ---------------------------------------------------------------------------
  signaturePadHint: 'Sign here with your finger or a stylus',
  signatureAreaLabel: 'Signature area',
  signatureSheetLead: 'Sign anywhere in the box below. Nothing else moves while you do.',
  signatureStartAgain: 'Start again',
  signatureConfirm: 'Confirm signature',
  signatureTapToSign: 'Tap to sign',
  signatureSign: 'Sign',
  signatureCapturedChip: 'signature captured',

  // --- Pairing screen ----------------------------------------------------------------------
  pairingTitle: 'Pair this device',
  pairingLead:
    'Scan the pairing code from the Lumo Health panel. Pairing links this device to your practice and locks it to patient forms only.',
  pairingPairedLabel: 'Paired',
  pairingCodeLabel: 'Pairing code',
  pairingScanLabel: 'Scan pairing code',
  pairingFailed: 'Could not pair this device. Check the connection and try again.',
  pairingEnterByHand: 'Enter the code by hand',
  pairingScanInstead: 'Scan the code instead',
  pairingScanAgain: 'Scan the code again',
  pairingManagerNote:
    'Once paired, rename the device and set its four-digit staff PIN in the staff panel, under “Devices”. Until a PIN is set, anyone can open the staff dashboard on this device.',
  pairingProblemEmptyCode:
    'That QR code was empty. In the staff panel, under “Pair a device”, press “Show a new pairing code” and scan that code.',
  pairingProblemWrongLength:
    'A pairing code has eight digits, like 12-345-678. Check the code in the panel and enter it again.',
  pairingProblemNotRecognised:
    'That pairing code was not recognised. In the staff panel, under “Pair a device”, press “Show a new pairing code”.',
  pairingProblemAlreadyUsed:
    'That pairing code has already been used. Generate a fresh one in the panel.',
  pairingProblemExpired:
    'That pairing code has expired. In the staff panel, under “Pair a device”, press “Show a new pairing code”.',
  pairingProblemUnreachable:
    'Could not reach Lumo Health. Check this device is on the practice network and try again.',
  /** Scanner caption and the pair button while a claim runs. */
  pairingBusy: 'Pairing…',
  pairingHoldQr: 'Hold the panel’s QR code inside the frame.',
  pairingCameraDenied:
    'Camera access is off. Allow the camera in Settings, or enter the pairing code by hand below.',
  pairingCameraUnsupported:
    'This device has no usable camera. Enter the pairing code by hand below.',
  pairingCameraFailed: 'The camera could not start. Enter the pairing code by hand below.',
  pairingCodeHint: '00-000-000',
  pairingPairDevice: 'Pair device',
  /** `deviceName` is already isolated. */
  pairingPairedAs(deviceName: string): string {
    return `Paired as ${deviceName}. Returning to patient mode…`;
  },
  pairingStepsTitle: 'How pairing works',
  pairingStep1: 'In the staff panel, under “Pair a device”, press “Show a new pairing code”',
  pairingStep2: 'The panel shows a pairing QR code',
  pairingStep3: 'Scan it with the camera above',
  pairingStep4: 'The device links to the practice and returns to patient mode',

  // --- Staff unlock screen -----------------------------------------------------------------
  staffUnlockLead: 'Enter your staff PIN to open device settings.',
  staffUnlockChecking: 'Checking…',
  /** `time` is the end of the lock-out as a time of day, in the language's digits. */
  pinLockedUntil(time: string): string {
    return `Too many attempts. This device is locked until ${time}.`;
  },
  pinIncorrectLogged: 'Incorrect PIN. This attempt has been logged.',
  pinIncorrectAttemptsLeft(count: number): string {
    const attempts = plural('en', count, {
      one: () => '1 attempt',
      other: (n) => `${n} attempts`,
    });
    return `Incorrect PIN. ${attempts} left.`;
  },
  staffUnlockDeviceUnlinked:
    'This device is no longer linked to the practice. It will need pairing again.',
  staffUnlockCheckFailed:
    'Could not check the PIN. Check this device is on the practice network and try again.',

  // --- Staff dashboard ---------------------------------------------------------------------
  staffDashboardTitle: 'Device dashboard',
  staffOnline: 'online',
  staffOffline: 'offline',
  staffLockBack: 'Lock back to patient mode',
  staffThisDeviceTitle: 'This device',
  staffDeviceNameKey: 'Name',
  staffDeviceIdKey: 'Device ID',
  staffPracticeKey: 'Practice',
  staffDeviceTypeKey: 'Device type',
  staffAppVersionKey: 'App version',
  staffAppVersion: '1.0.0',
  staffLastSyncKey: 'Last sync',
  staffLoading: 'Loading…',
  staffJustNow: 'Just now',
  staffNotYet: 'Not yet',
  staffDeviceTypeTablet: 'tablet',
  staffDeviceTypePhone: 'phone',
  /** A device type outside the known ones: English shows the server's text as received. */
  staffDeviceTypeOther(serverText: string): string {
    return serverText;
  },
  staffCurrentSessionTitle: 'Current session',
  staffNoSession: 'No active patient session. The device is ready to hand to a patient.',
  staffPatientKey: 'Patient',
  staffVerifiedKey: 'Verified',
  staffVerifiedValue: 'Code + date of birth',
  staffFormsDoneKey: 'Forms done',
  staffFormsDone(done: number, total: number): string {
    return `${formatCount('en', done)} of ${formatCount('en', total)}`;
  },
  staffMedicalAlertsKey: 'Medical alerts',
  staffMedicalAlertsValue: 'None in this visit’s answers',
  staffMedicalAlertsNone: 'None in today’s forms',
  staffMedicalAlertsLoading: 'Reading the practice’s alerts…',
  staffMedicalAlertsNeedPin:
    'Alerts of forms sent earlier show here once this tablet has a staff PIN.',
  staffMedicalAlertsRefused:
    'The practice did not give this visit’s alerts: lock the dashboard and unlock it again.',
  staffMedicalAlertsFailed:
    'The practice’s alerts could not be read; only this visit’s answers are shown.',
  staffMedicalAlertReviewed: 'reviewed',
  staffMedicalAlertAsAnswered: 'As the patient answered',
  staffForceReset: 'Force reset session',
  staffClearLocalData: 'Clear local data',
  staffSyncQueueTitle: 'Sync queue',
  staffQueueClear: 'Queue is clear. All submissions are in Lumo Health.',
  staffSyncNote:
    'Submissions are encrypted on the device until synced. Patients never see this queue.',
  staffQueueWaiting(count: number): string {
    return plural('en', count, {
      one: () => '1 submission is waiting to be sent.',
      other: (n) => `${n} submissions are waiting to be sent.`,
    });
  },
  staffQueueOldestKey: 'Oldest',
  staffQueueLastAttemptKey: 'Last attempt',
  staffQueueLastErrorKey: 'Last error',
  staffAgeUnderMinute: 'under a minute',
  staffAgeMinutes(minutes: number): string {
    return plural('en', minutes, {
      one: () => '1 minute',
      other: (n) => `${n} minutes`,
    });
  },
  staffAgeHours(hours: number): string {
    return plural('en', hours, {
      one: () => '1 hour',
      other: (n) => `${n} hours`,
    });
  },
  staffProblemUnreachable: 'Practice server not reachable',
  staffProblemTimeout: 'No answer in time',
  staffProblemStatus(status: number): string {
    return `The server answered ${status}`;
  },
  staffProblemUnreadable: 'The server’s answer could not be read',
  staffQueueOverdue(count: number): string {
    return plural('en', count, {
      one: () =>
        '1 submission has waited more than 24 hours. Please check this device’s connection to the practice.',
      other: (n) =>
        `${n} submissions have waited more than 24 hours. Please check this device’s connection to the practice.`,
    });
  },
  staffQueueRefused(count: number): string {
    return plural('en', count, {
      one: () =>
        '1 submission was refused by the server and is kept for staff. Check the device and the patient’s forms in the panel, then press “Send now”.',
      other: (n) =>
        `${n} submissions were refused by the server and are kept for staff. Check the device and the patients’ forms in the panel, then press “Send now”.`,
    });
  },
  staffQueueUnreadable: 'The sync queue on this device could not be read.',
  staffSendNow: 'Send now',
  staffDataClearedNothingWaiting: 'Local data cleared. Nothing was waiting to be sent.',
  staffUnpairWaiting(count: number): string {
    return plural('en', count, {
      one: () =>
        '1 submission is still waiting to be sent. Unpairing now discards it for good. Wait until it has been sent, or discard it and unpair.',
      other: (n) =>
        `${n} submissions are still waiting to be sent. Unpairing now discards them for good. Wait until they have been sent, or discard them and unpair.`,
    });
  },
  staffUnpairWait: 'Wait',
  staffUnpairDiscard: 'Discard and unpair',
  staffDeviceSettingsTitle: 'Device settings',
  staffAutoResetKey: 'Auto reset',
  staffAutoResetValue(minutes: number): string {
    return plural('en', minutes, {
      one: () => '1 minute of inactivity',
      other: (n) => `${n} minutes of inactivity`,
    });
  },
  staffCacheExpiryKey: 'Offline cache expiry',
  staffCacheExpiryValue(hours: number): string {
    return plural('en', hours, {
      one: () => '1 hour',
      other: (n) => `${n} hours`,
    });
  },
  staffAllowedFormsKey: 'Allowed forms',
  staffAllowedFormsValue: 'All assigned form types',
  staffExitPatientModeKey: 'Exit patient mode',
  staffExitPatientModeValue: 'Requires staff PIN',
  staffExitPatientModeOpen: 'Open to anyone: no staff PIN is set',
  /** The dashboard's warning on a device without a staff PIN. */
  staffNoPinWarning:
    'No staff PIN is set for this device, so anyone can open this dashboard. Set one in the staff panel under “Devices” (“Set PIN”).',
  /** "Last sync" while the device cannot reach the server: when it last could. */
  staffLastSyncOffline(moment: string): string {
    return `${moment} (offline now)`;
  },
  staffAuditTrailKey: 'Audit trail',
  staffAuditTrailValue: 'On — all sessions logged',
  staffSettingsNote:
    'These are managed by the practice manager in the Lumo Health panel. This device never shows the full panel, patient search or clinical records.',
  staffDataCleared:
    'Local data cleared. Pending submissions were kept in the encrypted sync queue.',
  staffUnpairTitle: 'Unpair this device?',
  staffUnpairBody:
    'This ends the pairing and clears the patient using the device now. To use it again, a member of the team pairs it with a new code: in the staff panel, under “Pair a device”, “Show a new pairing code”.',
  staffUnpairConfirm: 'Unpair device',
  staffUnpairBarrier: 'Cancel unpairing this device',
  /** The unpairing could not delete the stored token (shown on the dashboard). */
  staffUnpairFailed: 'This device could not be unpaired. Please try again.',

  // --- Stock option labels (shown for common option values; English shows the value) -------
  optionYes: 'Yes',
  optionNo: 'No',
  optionNotSure: 'Not sure',
  optionOther: 'Other',
  optionNone: 'None',
  optionPreferNotToSay: 'Prefer not to say',
  optionNeverSmoked: 'Never smoked',
  optionExSmoker: 'Ex-smoker',
  optionSmokerUnder10: 'Smoker — under 10 a day',
  optionSmoker10OrMore: 'Smoker — 10 or more a day',
  optionVapeOnly: 'Vape only',
  optionLow: 'Low',
  optionModerate: 'Moderate',
  optionHigh: 'High',
  optionReadAndUnderstood: 'I have read and understood this form',
  optionHadChanceToAsk: 'I have had the chance to ask questions',
  optionUnderstandRisks: 'I understand the risks and the alternatives',
  optionAgreeToProceed: 'I agree to proceed with the treatment',
  optionTextMessage: 'Text message',
  optionEmail: 'Email',
  optionPhoneCall: 'Phone call',
  optionPost: 'Post',
  optionSalbutamolInhaler: 'Salbutamol inhaler',
  optionWarfarin: 'Warfarin',
  optionMetformin: 'Metformin',
  optionRamipril: 'Ramipril',
  optionLosartan: 'Losartan',
  optionLevothyroxine: 'Levothyroxine',
  optionSertraline: 'Sertraline',
  optionApixaban: 'Apixaban',
  optionRivaroxaban: 'Rivaroxaban',
  optionClopidogrel: 'Clopidogrel',
  optionAspirinDaily: 'Aspirin (daily)',
  optionPenicillin: 'Penicillin',
  optionLatex: 'Latex',
  optionAspirin: 'Aspirin',
  optionIbuprofen: 'Ibuprofen',
  optionChlorhexidine: 'Chlorhexidine',
  optionPlasters: 'Plasters',

  // --- On the patient's own phone (an invitation's link) -----------------------------------
  /** The page's title: the practice, and what the page is for; nothing of the patient. */
  remoteTitle: (practice: string) => `${practice} — Forms before your visit`,
  remoteWelcomeTitle: 'Your forms before your visit',
  remoteWelcomeLead:
    'Fill in your forms on your own phone. You will be asked for your date of birth; your answers are saved as you go, so you can stop and come back to this link.',
  remoteVerifyTitle: 'Your date of birth',
  remoteVerifyLead: 'To make sure these forms reach the right person, give your date of birth.',
  remoteNoMatch: 'That date of birth does not match. Check it and try again.',
  remoteTimeoutNotice:
    'The page was hidden while you were away. Your answers are saved: give your date of birth again to go on.',
  remoteLocked:
    'This link is locked after too many wrong dates of birth. Ask the practice to send your forms again.',
  remoteEnded: 'This link no longer works. Ask the practice to send your forms again.',
  remoteUnknown:
    'This link does not work. Check that you opened the whole link, or ask the practice to send it again.',
  remoteComplete: 'Your forms have all been sent. Thank you — there is nothing more to do.',
  remoteUnreachable:
    'The practice cannot be reached just now. Check your connection and try again.',
  remoteRetry: 'Try again',
  runnerAlreadySent:
    'This form was sent already through this link (from another phone, perhaps), and it is taken only once. Your other forms are still open.',
  runnerSignAgain:
    'This signature could not be accepted. Your answers are kept: please sign again, then send the form.',
});
