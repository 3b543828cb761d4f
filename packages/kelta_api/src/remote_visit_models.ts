import { wireField as f, WireShape } from './wire_fields';
import { frozenDate, frozenList, WireModel } from './wire_model';
import { SubmitAnswerIn, WorkspaceBriefOut } from './wire_models';
import { WireReader } from './wire_reader';

// The bodies of the remote visit API (/api/remote/…): a patient filling their forms on their own
// phone through an invitation's link. The forms, their details and the submission are the device
// API's own bodies; these are what only a remote visit has.

/** Where an invitation stands, as its link's holder may learn before giving a date of birth. */
export type InvitationState = 'open' | 'locked' | 'ended' | 'complete';

const invitationStates: readonly string[] = ['open', 'locked', 'ended', 'complete'];

/** GET /api/remote/invitation: the practice and whether the link still works; nothing of the patient. */
export class InvitationOut extends WireModel {
  static readonly wire = new WireShape(
    'InvitationOut',
    {
      workspace: f.model('workspace', WorkspaceBriefOut),
      state: f.text('state'),
      idleWarningSeconds: f.optionalInteger('idle_warning_seconds'),
    },
    (v) => new InvitationOut(v),
  );
  protected readonly _wire = InvitationOut.wire;

  readonly workspace: WorkspaceBriefOut;
  /** An unknown word from a newer server reads as "ended": the page then says to ask the practice. */
  readonly state: InvitationState;
  /** How long the page may be left alone before it warns; 600 when the server leaves it out. */
  readonly idleWarningSeconds: number;

  constructor(args: { workspace: WorkspaceBriefOut; state: string; idleWarningSeconds?: number }) {
    super();
    this.workspace = args.workspace;
    this.state = invitationStates.includes(args.state) ? (args.state as InvitationState) : 'ended';
    this.idleWarningSeconds =
      args.idleWarningSeconds !== undefined && args.idleWarningSeconds > 0
        ? args.idleWarningSeconds
        : 600;
    Object.freeze(this);
  }

  static fromJson(json: unknown): InvitationOut {
    return InvitationOut.wire.read(json);
  }
}

/** POST /api/remote/verify: the date of birth, which with the link proves who the patient is. */
export class InvitationVerifyIn extends WireModel {
  static readonly wire = new WireShape(
    'InvitationVerifyIn',
    { dateOfBirth: f.dateTime('date_of_birth') },
    (v) => new InvitationVerifyIn(v),
  );
  protected readonly _wire = InvitationVerifyIn.wire;

  /** At local midnight; written as local ISO text without a zone. */
  readonly dateOfBirth: Date;

  constructor(args: { dateOfBirth: Date }) {
    super();
    this.dateOfBirth = frozenDate(args.dateOfBirth);
    Object.freeze(this);
  }
}

/** The answers saved so far for one form (never a signature). */
export class RemoteDraftOut extends WireModel {
  static readonly wire = new WireShape(
    'RemoteDraftOut',
    {
      formId: f.text('form_id'),
      answers: f.modelList('answers', SubmitAnswerIn),
    },
    (v) => new RemoteDraftOut(v),
  );
  protected readonly _wire = RemoteDraftOut.wire;

  readonly formId: string;
  readonly answers: readonly SubmitAnswerIn[];

  constructor(args: { formId: string; answers: readonly SubmitAnswerIn[] }) {
    super();
    this.formId = args.formId;
    this.answers = frozenList(args.answers);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RemoteDraftOut {
    return RemoteDraftOut.wire.read(json);
  }

  static listFromJson(json: unknown): readonly RemoteDraftOut[] {
    return WireReader.list('RemoteDraftOut[]', json, RemoteDraftOut.fromJson);
  }
}

/** PUT /api/remote/drafts/{formId}: the answers of one form as they stand. */
export class RemoteDraftIn extends WireModel {
  static readonly wire = new WireShape(
    'RemoteDraftIn',
    { answers: f.modelList('answers', SubmitAnswerIn) },
    (v) => new RemoteDraftIn(v),
  );
  protected readonly _wire = RemoteDraftIn.wire;

  readonly answers: readonly SubmitAnswerIn[];

  constructor(args: { answers: readonly SubmitAnswerIn[] }) {
    super();
    this.answers = frozenList(args.answers);
    Object.freeze(this);
  }
}
