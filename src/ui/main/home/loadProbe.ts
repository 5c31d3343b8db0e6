// The web view's frame reports neither a server it cannot reach nor an error status: one request
// for the same address tells both. A remote server's answer is opaque to the page, so its status
// is unknown and counts as loaded; the local copy and the page server's own routes answer with
// their status, and a missing local copy (404) is a failed load like an unreachable server.
export interface ProbeFailure {
  code: number;
  description: string;
}

/** Chromium's code for a main frame that loaded an HTTP error page. */
export const HTTP_ERROR_CODE = -379;

type Fetch = (input: string, init: RequestInit) => Promise<Pick<Response, 'type' | 'status'>>;

export async function probeLoad(src: string, fetchFn: Fetch = (i, o) => fetch(i, o)): Promise<ProbeFailure | null> {
  try {
    const r = await fetchFn(src, { mode: 'no-cors', credentials: 'include', cache: 'no-store' });
    if (r.type !== 'opaque' && r.status >= 400)
      return { code: HTTP_ERROR_CODE, description: `net::ERR_HTTP_RESPONSE_CODE_FAILURE (${r.status})` };
    return null;
  } catch (e) {
    return { code: -2, description: (e as Error)?.message || 'net::ERR_FAILED' };
  }
}
