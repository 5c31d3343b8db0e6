// An opening's reads: the stored record and its detail, the decrypted body, then the plan.
// It waits for all of them before anything is shown; a body that cannot be decrypted ends the
// opening with the failure, as nothing half-prepared should reach the form.
import type { MailRecord } from '../../db';
import { planOpening, recordToRead, type ComposeRequest, type OpeningPlan, type OpeningSources, type StoredDetail } from './opening';

export interface OpeningPorts {
  readRecord(box: string, id: string): Promise<MailRecord | undefined>;
  readDetail(id: string): Promise<StoredDetail | undefined>;
  decrypt(content: string): Promise<string>;
  user: OpeningSources['user'];
  sanitize(html: string): string;
}

export type Prepared = { ok: true; plan: OpeningPlan } | { ok: false; error: string };

export async function prepareOpening(req: ComposeRequest, ports: OpeningPorts): Promise<Prepared> {
  const target = recordToRead(req);
  if (!target) return { ok: true, plan: planOpening(req, { user: ports.user, sanitize: ports.sanitize }) };
  const [mail, detail] = await Promise.all([
    ports.readRecord(target.box, target.id).catch(() => undefined),
    ports.readDetail(target.id).catch(() => undefined),
  ]);
  let body = '';
  if (detail?.content) {
    try {
      body = await ports.decrypt(detail.content);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
  return {
    ok: true,
    plan: planOpening(req, { user: ports.user, mail: mail ?? null, detail: detail ?? null, body, sanitize: ports.sanitize }),
  };
}
