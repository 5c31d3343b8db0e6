// Page schemes and request hooks of the shared web context, installed by the ready sequence.
import type { Shell } from '../../shell/types';
import { findMailWebRoot, mailWebRootCandidates, type MailWebRootPlaces } from './mailWebLocal';
import { installRequestHooks, type Identification } from './requestHooks';
import { registerSchemeChannels, type ReadConfigIni } from './schemeChannels';

export { identificationHeaders, noCacheHeaders } from './requestHooks';
export { mailWebApiBase, errorPageUrl, ERROR_PAGE } from './schemeChannels';
export { findMailWebRoot, mailWebRootCandidates, localCopyFor } from './mailWebLocal';
export { keepWebviewOrigins, webviewOrigins, WEBVIEW_SERVER_FIELDS } from './webviewOrigins';

export interface SchemeOptions {
  places: MailWebRootPlaces;
  identification: Identification;
  readConfigIni: ReadConfigIni;
  exists?: (path: string) => boolean;
}

export interface LocalCopy {
  /** The folder of the local copy of the mail web application, or empty. */
  root: string;
  off(): void;
}

/**
 * Finds the local copy of the mail web application (kept as `sharedObj.mailWebRoot`, which the
 * home page opens through the file routes) and registers the two synchronous channels. Done
 * before the first window, so that no page asks before they answer.
 */
export function shareLocalCopy(shell: Shell, opts: Pick<SchemeOptions, 'places' | 'readConfigIni' | 'exists'>): LocalCopy {
  const root = findMailWebRoot(mailWebRootCandidates(opts.places), opts.exists);
  shell.shared.set('mailWebRoot', root);
  shell.allowFileRoot(root);
  return { root, off: registerSchemeChannels(shell, opts.readConfigIni) };
}

/** The local copy with its channels (unless already shared), then the request hooks. */
export async function installSchemes(
  shell: Shell,
  opts: SchemeOptions,
  local: LocalCopy = shareLocalCopy(shell, opts),
): Promise<() => void> {
  // The folder found here is the one served: pages may write `sharedObj`, so a later value
  // there never widens what the local copy answers.
  const offHooks = await installRequestHooks(shell, { mailWebRoot: () => local.root, identification: opts.identification });
  return () => {
    local.off();
    offHooks();
  };
}
