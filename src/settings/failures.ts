// Failures raised while talking to the server, and their descriptions. A failure the app
// raises itself carries a message and is described as "Exception: " + message; the others
// name their kind first, so that screens which cut descriptions at ":" get the detail.

/** A failure raised by the app itself, with a message meant for the user. */
export class AppException extends Error {
  override readonly name = 'AppException';
  describe(): string {
    return `Exception: ${this.message}`;
  }
}

/** The connection failed: no reply arrived at all. */
export class ClientException extends Error {
  override readonly name = 'ClientException';
  describe(): string {
    return `ClientException: ${this.message}`;
  }
}

/** The time limit of a request passed before its reply arrived. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`server ${Math.round(limitMs / 1000)} soniya ichida javob bermadi`);
  }
  describe(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A reply body that could not be read: bytes invalid in its character set, or not JSON. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  describe(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A JSON value of another kind than the one a record needs. */
export class TypeFailure extends Error {
  override readonly name = 'TypeFailure';
  describe(): string {
    return `TypeError: ${this.message}`;
  }
}

type Describable = { describe(): string };

/** The description of any failure, as screens show it. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error && 'describe' in failure) return (failure as Describable).describe();
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
