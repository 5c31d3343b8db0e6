// The failure of an application-server operation whose reply code is not 0.
export class AppServerError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppServerError';
  }

  override toString(): string {
    return `${this.errorCode}-${this.message}`;
  }
}

export default AppServerError;
