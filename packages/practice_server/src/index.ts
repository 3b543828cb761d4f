export { startPracticeServer, buildPracticeApp, openStore, adminFor } from './server';
export type {
  PracticeServer,
  PracticeServerOptions,
  PracticeAdmin,
  PracticeFaults,
} from './server';
export { PracticeFaultKind } from './faults';
export type { PracticeFault } from './faults';
export { DEMO, seedDemo } from './seed';
export type {
  DeviceInfo,
  PatientInfo,
  SubmissionInfo,
  SubmittedAnswer,
  AssignmentInfo,
} from './store';
export { settingsFromEnv } from './config';
export { freshPostgresSchema, postgresBinDir, startThrowawayPostgres } from './throwaway_postgres';
export type { ThrowawayPostgres } from './throwaway_postgres';
export type { ServerSettings } from './config';
export { totpCode } from './staff/totp';
