// The callbacks of the IM client's operations. Each is optional: an absent one is not called.

/** A failure: the library's numeric error code (-1 when it gave none). */
export type Fail = (errorCode: number) => void;
/** Success of an operation that answers nothing. */
export type Done = () => void;
/** A message is stored: its local id and time. */
export type Prepared = (messageId: number, timestamp: number) => void;
/** Bytes of an upload done so far, of all. */
export type Progress = (done: number, total: number) => void;
/** A message is sent: its server id and time. */
export type Sent = (messageUid: bigint, timestamp: number) => void;
/** A file is uploaded: its remote address. */
export type Uploaded = (remoteUrl: string) => void;

/** The callbacks of a send, in the order the send operations take them. */
export type SendCallbacks = [preparedCB?: Prepared, progressCB?: Progress, successCB?: Sent, failCB?: Fail];
