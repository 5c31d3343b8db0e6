// The IM protocol library as the host holds it. Only what the host itself calls is typed here;
// the IM bridge reaches every other operation by name.
import { pathToFileURL } from 'node:url';

export interface CvtProtoLibrary {
  disconnect(code: number): unknown;
  setConnectionStatusListener(listener: (status: number) => void): void;
  getGroupInfo(groupId: string, refresh: boolean): string;
  getGroupMembers(groupId: string, refresh: boolean): string;
  getUserInfo(userId: string, refresh: boolean): string;
  /** The user the library is signed in as; empty before the first connect. */
  getCurrentUserId?(): string;
  onAppResume?(): void;
  onAppSuspend?(): void;
}

export type LibraryLoader = (path: string) => Promise<CvtProtoLibrary> | CvtProtoLibrary;

function looksLikeLibrary(v: unknown): v is CvtProtoLibrary {
  return (
    !!v &&
    typeof (v as CvtProtoLibrary).disconnect === 'function' &&
    typeof (v as CvtProtoLibrary).setConnectionStatusListener === 'function'
  );
}

/**
 * Imports the library module at `path`: its default export, its `cvtproto` export, the one
 * object its `getCvtProto()` hands out, or the module itself.
 */
export const importLibrary: LibraryLoader = async (path) => {
  const mod = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
  const fromGetter = typeof mod.getCvtProto === 'function' ? (mod.getCvtProto as () => unknown)() : undefined;
  const lib = mod.default ?? mod.cvtproto ?? fromGetter ?? mod;
  if (!looksLikeLibrary(lib)) throw new Error('module does not export the IM library');
  return lib;
};

/** Loads the library; any failure becomes "Cannot open <path>: <cause>". */
export async function loadCvtProto(path: string, loader: LibraryLoader = importLibrary): Promise<CvtProtoLibrary> {
  try {
    const lib = await loader(path);
    if (!looksLikeLibrary(lib)) throw new Error('not the IM library');
    return lib;
  } catch (e) {
    throw new Error('Cannot open ' + path + ': ' + (e instanceof Error ? e.message : String(e)));
  }
}
