// How long things last on the device, in one place: the session's watch, the screens' pauses and
// confirmations. A test that waits for one of them imports it from here.

/** A patient session left alone is warned after this many seconds... */
export const sessionIdleTime = 120;
/** ...and cleared this many seconds after the warning. */
export const sessionWarningTime = 20;

/** Seconds the thank-you screen stays before it clears the session. */
export const successCountdownSeconds = 10;

/** How long "Paired" stays up before patient mode takes over. */
export const pairingConfirmationMs = 1200;

/** The pause after the staff PIN's last digit, so the last dot is seen filled before the check. */
export const staffPinPauseMs = 180;

/** How long a staff dashboard notice stays up. */
export const staffNoticeMs = 2600;
