/**
 * The flat form in which a content is stored and sent. Fields without a value are absent
 * (not null) so that the JSON text handed to the native library leaves them out.
 */
export class MessagePayload {
  declare type?: number;
  declare searchableContent?: string;
  declare pushContent?: string;
  declare pushData?: string;
  declare content?: string;
  /** standard Base64 */
  declare binaryContent?: string;
  declare localContent?: string;
  declare mediaType?: number;
  declare remoteMediaUrl?: string;
  declare localMediaPath?: string;
  mentionedType?: number = 0;
  mentionedTargets?: string[] | null = [];
  declare extra?: string;
}

/** What decoders accept: a payload as the native library or another window gives it. */
export type PayloadLike = MessagePayload | Record<string, any>;
