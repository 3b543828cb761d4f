/**
 * A device API body that does not read as the model it should be.
 *
 * `model` is the model being read; `key` is the path inside it of the member that failed
 * (`"workspace.name"`, `"fields[2].options[0]"`), or `undefined` when the body itself is of
 * the wrong kind. The message names both and the JSON type found, never the value: bodies
 * carry patient names and tokens.
 */
export class WireFormatError extends TypeError {
  override readonly name = 'WireFormatError';

  constructor(
    readonly model: string,
    readonly key: string | undefined,
    readonly problem: string,
  ) {
    const at = key === undefined ? '' : key.startsWith('[') ? key : `.${key}`;
    super(`${model}${at}: ${problem}`);
  }
}
