/*
 * Carries a bundle of articles through a message payload and can break it up into separate link
 * messages. Encoding gathers the lead article and the others into one JSON object, which goes into
 * binaryContent as Base64; decoding reads the same object and rebuilds each entry through
 * `Article.fromJson`. The wire key names sit in `Article.toJson` and `fromJson`, so a change to
 * one has to be matched in the other. The link conversion serves places that cannot show a bundle,
 * such as a merged forward.
 */
import { LinkMessageContent } from './linkMessageContent';
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { put, readJsonB64, writeJsonB64 } from './jsonSlots';

/** An article as the content's JSON writes it (see `toJson`). */
interface ArticleJson {
  id?: string;
  cover?: string;
  title?: string;
  digest?: string;
  url?: string;
  rr?: unknown;
}

export class Article {
  articleId?: string;
  cover?: string;
  title?: string;
  digest?: string;
  url?: string;
  readReport?: unknown;

  /**
   * Two fields change their name on the wire: `articleId` becomes `id` and `readReport` becomes
   * `rr`.
   */
  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    put(o, 'id', this.articleId);
    put(o, 'cover', this.cover);
    put(o, 'title', this.title);
    put(o, 'url', this.url);
    put(o, 'digest', this.digest);
    put(o, 'rr', this.readReport);
    return o;
  }

  /**
   * Null or a non-object gives an article with no fields set instead of an error. Values are taken
   * over without a type check.
   */
  static fromJson(obj: unknown): Article {
    const a = new Article();
    if (!obj || typeof obj !== 'object') return a;
    const o: ArticleJson = obj;
    a.articleId = o.id;
    a.cover = o.cover;
    a.title = o.title;
    a.digest = o.digest;
    a.url = o.url;
    a.readReport = o.rr;
    return a;
  }

  /**
   * `digest` and `cover` land in the link's `contentDigest` and `thumbnail`; the article id and
   * read report have no place there and are dropped.
   */
  toLinkMessageContent(): LinkMessageContent {
    const link = new LinkMessageContent();
    link.url = this.url;
    link.title = this.title;
    link.contentDigest = this.digest;
    link.thumbnail = this.cover;
    return link;
  }
}

/** A top article with sub-articles; also the decoder of channel enter/leave/menu events. */
export class ArticlesMessageContent extends MessageContent {
  topArticle?: Article;
  subArticles?: Article[];

  constructor() {
    super(MessageContentType.Articles);
  }

  override digest(): string {
    return this.topArticle?.title ?? '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    const o: Record<string, unknown> = { top: this.topArticle?.toJson() };
    // An empty list is still written, so after decoding it stays distinct from a list that was
    // never set.
    if (this.subArticles) o.subArticles = this.subArticles.map((a) => a.toJson());
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    // Without binaryContent both article fields keep the values they had.
    if (!payload.binaryContent) return;
    const o = readJsonB64(payload.binaryContent);
    this.topArticle = o.top ? Article.fromJson(o.top) : undefined;
    if (Array.isArray(o.subArticles)) this.subArticles = o.subArticles.map((a: unknown) => Article.fromJson(a));
  }

  /**
   * The top article comes first, then the sub-articles in their order; with neither, the list is
   * empty.
   */
  toLinkMessageContent(): LinkMessageContent[] {
    const out: LinkMessageContent[] = [];
    if (this.topArticle) out.push(this.topArticle.toLinkMessageContent());
    for (const a of this.subArticles ?? []) out.push(a.toLinkMessageContent());
    return out;
  }
}
