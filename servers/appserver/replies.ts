// The reply bodies of the stand-in: {code, msg, result} with code 0 for success, and raw bodies
// (downloads) with their own content type.
export const ok = (result: unknown) => ({ code: 0, msg: 'success', result });

export const refuse = (code: number, msg: string) => ({ code, msg, result: null });

export class RawReply {
  constructor(
    readonly body: Buffer,
    readonly contentType: string,
  ) {}
}

export const raw = (body: Buffer, contentType: string) => new RawReply(body, contentType);
