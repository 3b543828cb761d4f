/** The English texts of sign-in, the staff page and each member's own page. */
export const staffTextsEn = {
  login: 'Login (e-mail or user name)',
  password: 'Password',
  wrongLogin: 'That login or password is not right.',
  loginHelpShared: 'Until the first staff account is made, the shared panel password signs in.',
  factorTitle: 'Staff panel — second step',
  factorHeading: 'Confirm it is you',
  factorHelp:
    'Enter the six-digit code from your authenticator app, or one of your recovery codes.',
  factorCode: 'Code',
  factorSubmit: 'Continue',
  wrongCode: 'That code is not right, or was used already.',
  usePasskey: 'Use a passkey or security key',
  passkeyFailed: 'The passkey was not accepted. Try again, or enter a code.',
  passkeyUnsupported: 'This browser cannot use passkeys here.',
  cancelSignIn: 'Cancel and sign out',
  // The functions in this table take finished strings and only place them in a sentence; dates,
  // numbers and names must be formatted for the reader before the call.
  signedInAs: (name: string) => `Signed in as ${name}`,
  myAccount: 'My account',
  staffHeading: 'Staff',
  reasonLabel: 'Reason (kept with the record)',
  reasonNeeded: 'Give a reason of 3 to 500 characters.',
  restrictTitle: 'Restrict a patient',
  // Here until is the already formatted end of the keeping period. The name appears once and the
  // rest says they and their, so the sentence needs no gender. What it promises must stay true of
  // the code: the submissions list, for example, leaves out restricted patients and their rows
  // unless the viewer has the records.restricted permission.
  restrictQuestion: (name: string, until: string) =>
    `${name} has signed records the practice must keep until ${until}, so they cannot be erased yet. Restrict them instead: their details leave the lists and searches, their assignments end, and only managers can read their records, each read recorded.`,
  restrict: 'Restrict',
  liftRestriction: 'Lift the restriction',
  restrictedRecord:
    'This patient is restricted: only managers read their records, and each read is recorded.',
  voidTitle: 'Void this submission',
  voidQuestion:
    'Void this submission as made in error (for example, the wrong patient)? It is kept as it is, and marked void on every view and export; it is never deleted.',
  voidSubmission: 'Void as made in error',
  // The reason is free text, so it stands last and no full stop is added after it; one the writer
  // typed is not doubled. With 3 May and wrong patient it reads: VOID since 3 May: made in error.
  // Reason: wrong patient
  voidedBanner: (when: string, reason: string) =>
    `VOID since ${when}: made in error. Reason: ${reason}`,
  voidedMark: 'Void',
  // Both values are required here, while reviewUndone below can do without the reviewer's name. A
  // caller that has no name needs another text, or the sentence would show an empty gap before the
  // comma.
  reviewedBy: (name: string, time: string) => `Reviewed by ${name}, ${time}`,
  undoReview: 'Undo the review',
  undoReviewTitle: 'Undo the review mark',
  undoReviewQuestion:
    'Take this submission’s reviewed mark back? Give the reason: it is kept with the record, with your name and the time, and the submission shows as not reviewed again.',
  // Takes one object because its values are all strings: as positional arguments, two times or two
  // names could be swapped without a type error.
  reviewUndone: (o: {
    /**
     * When this is missing or empty, the word by and its leading space go too. With no names,
     * reviewedAt 9:00, at 9:30 and reason wrong form, the text is: Review (9:00) undone, 9:30.
     * Reason: wrong form
     */
    reviewer?: string;
    /**
     * The time of the review that was taken back, shown in brackets; the time of the undoing is
     * at.
     */
    reviewedAt: string;
    /**
     * Who took the mark back. It is tested separately from reviewer, so either name can appear
     * without the other.
     */
    by?: string;
    /**
     * Always shown after a comma, whether or not a name comes before it.
     */
    at: string;
    /**
     * Required, and placed last as in voidedBanner. The length that reasonNeeded asks for is not
     * checked here, so an empty string would leave a bare label.
     */
    reason: string;
  }) =>
    `Review${o.reviewer ? ` by ${o.reviewer}` : ''} (${o.reviewedAt}) undone${o.by ? ` by ${o.by}` : ''}, ${o.at}. Reason: ${o.reason}`,
  reviewUndos: 'Reviews undone',
  alertsNotReviewed: 'Not reviewed yet.',

  roleNames: {
    reception: 'Reception',
    clinician: 'Clinician',
    manager: 'Manager',
  } as Readonly<Record<string, string>>,
  notAllowedTitle: 'Not allowed',
  notAllowed: 'Your role does not allow this. Ask a practice manager.',

  setupTitle: 'Set your password',
  // The name stands inside the sentence, before a colon, so a translation can move it to where its
  // own grammar wants it; joining fixed pieces in the view would not allow that.
  setupHeading: (name: string) => `Welcome, ${name}: set your password`,
  setupHelp:
    'Choose a password of at least 12 characters, not a few characters repeated (four random words are easy to type and hard to guess). This link works once.',
  // Tells the new member the login to use later: setupDone asks them to sign in with it, and it
  // was entered by whoever invited them, not by them.
  setupLogin: (login: string) => `You will sign in as ${login}.`,
  newPassword: 'New password',
  repeatPassword: 'New password again',
  setPassword: 'Set password',
  setupDone: 'Your password is set. Sign in with your login and password.',
  setupUsed: 'This set-up link was used already. Ask a practice manager for a new one.',
  setupExpired:
    'This set-up link has expired (links last a day). Ask a practice manager for a new one.',
  setupUnknown: 'This set-up link is not known. Check it, or ask a practice manager for a new one.',
  passwordsDiffer: 'The two passwords are not the same.',

  meTitle: 'My account',
  meSharedPassword:
    'You are signed in with the shared panel password, which has no account of its own. Invite the practice’s staff on the staff page; once an account has its password, the shared password stops working.',
  meEnrolRequired:
    'The practice asks for a second factor on your account: set one up below before you go on.',
  changePassword: 'Change password',
  currentPassword: 'Current password',
  savePassword: 'Save password',
  wrongCurrentPassword: 'The current password is not right.',
  totpHeading: 'Authenticator app (TOTP)',
  totpOn: 'An authenticator app is set up.',
  totpOff: 'No authenticator app is set up.',
  totpStart: 'Set up an authenticator app',
  totpRemove: 'Remove the authenticator app',
  totpScan:
    'Scan this code with an authenticator app (or type the key below into it), then enter the six-digit code it shows.',
  totpKey: 'Key',
  totpQrLabel: 'QR code of the authenticator key',
  totpConfirm: 'Confirm',
  recoveryHeading: 'Recovery codes',
  // The count is a string, so the caller chooses the digits, and this text cannot pick a plural
  // from it. Having none is worded separately in recoveryNone.
  recoveryLeft: (n: string) => `${n} unused recovery codes.`,
  recoveryNone: 'No recovery codes.',
  recoveryMake: 'Make new recovery codes',
  recoveryShown:
    'Your recovery codes. Keep them somewhere safe: each works once, in place of a code from the app. They are not shown again.',
  passkeysHeading: 'Passkeys and security keys',
  passkeysNone: 'No passkey is set up.',
  // Carries only the time, with no name for the passkey, so passkeys added at the same displayed
  // time read alike.
  passkeyAdded: (when: string) => `Added ${when}`,
  passkeyAdd: 'Add a passkey or security key',
  passkeyRemove: 'Remove',
  passkeyAddFailed: 'The passkey was not added. Try again.',
  tabletPinHeading: 'My PIN for the tablets',
  tabletPinHelp:
    'Four digits that unlock the staff dashboard on a tablet as you. Keep it to yourself.',
  tabletPinOn: 'Your tablet PIN is set.',
  tabletPinOff: 'You have no tablet PIN.',
  tabletPin: 'Tablet PIN',
  setTabletPin: 'Set PIN',
  clearTabletPin: 'Remove PIN',
  factorStillNeeded: 'The practice asks for a second factor: keep at least one.',
  needPasswordToRemove: 'Enter your current password to remove it.',
  meNotices: {
    'password-saved': 'Password saved; your other sessions were signed out.',
    'totp-on': 'Authenticator app set up.',
    'totp-off': 'Authenticator app removed.',
    'passkey-added': 'Passkey added.',
    'passkey-removed': 'Passkey removed.',
    'pin-set': 'Tablet PIN set.',
    'pin-cleared': 'Tablet PIN removed.',
  } as Readonly<Record<string, string>>,

  staffTitle: 'Staff',
  staffName: 'Name',
  staffLogin: 'Login',
  staffRole: 'Role',
  staffState: 'State',
  staffSecondFactor: 'Second factor',
  staffLastSignIn: 'Last sign-in',
  staffNever: 'Never',
  stateActive: 'Active',
  stateWaiting: 'Waiting for set-up',
  stateDeactivated: 'Deactivated',
  factorYes: 'Yes',
  factorNo: 'No',
  changeRole: 'Change role',
  // Unlike staffRole and changeRole, this names the account, so the role controls of several
  // accounts can be told apart by their text alone.
  roleFor: (name: string) => `Role of ${name}`,
  deactivate: 'Deactivate',
  reactivate: 'Reactivate',
  resetLink: 'New set-up link',
  resetFactors: 'Also remove the second factors (a lost phone)',
  deactivateTitle: 'Deactivate this account?',
  // The name goes in unchanged. The staff routes pass it through isolatedText first, so that a
  // name written right to left does not reorder the English words and the question mark around it.
  // A new caller has to do the same.
  deactivateQuestion: (name: string) =>
    `Deactivate ${name}? They are signed out at once and cannot sign in until reactivated.`,
  inviteHeading: 'Invite a member of staff',
  invite: 'Invite',
  // Belongs with the link the staff routes pass to the page after an invitation or a reset; the
  // name is that of the account the link is for.
  inviteLinkHeading: (name: string) => `Set-up link for ${name}`,
  inviteLinkHelp:
    'Give this link to them (it is shown only now). It opens a page where they set their password; it works once, for a day.',
  devicePinsHeading: 'Device PINs on the tablets',
  devicePinsOn:
    'A device’s own staff PIN still unlocks its staff dashboard, beside each member’s PIN.',
  devicePinsOff: 'Only members’ own PINs unlock the tablets’ staff dashboards.',
  devicePinsTurnOff: 'Turn device PINs off',
  devicePinsTurnOn: 'Turn device PINs on',
  secondFactorRule: {
    off: 'A second factor is optional (SECOND_FACTOR=off).',
    managers: 'Managers must use a second factor (SECOND_FACTOR=managers).',
    all: 'Every account must use a second factor (SECOND_FACTOR=all).',
  } as Readonly<Record<string, string>>,
  staffNotices: {
    'role-changed': 'Role changed.',
    deactivated: 'Account deactivated; its sessions ended.',
    reactivated: 'Account reactivated.',
    'device-pins-on': 'Device PINs unlock the tablets again.',
    'device-pins-off': 'Device PINs no longer unlock the tablets.',
  } as Readonly<Record<string, string>>,
};
