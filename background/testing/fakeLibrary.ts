// A stand-in IM library for host tests: records the calls the host makes and lets a test make
// `disconnect` throw or never come back.
import type { CvtProtoLibrary } from '../im/cvtProto';

export interface FakeLibrary extends CvtProtoLibrary {
  calls: string[];
  statusListener: ((status: number) => void) | null;
  groups: Record<string, { info: string; members?: string }>;
  users: Record<string, string>;
  disconnectBehaviour: 'return' | 'throw' | 'hang';
}

export function fakeLibrary(): FakeLibrary {
  const lib: FakeLibrary = {
    calls: [],
    statusListener: null,
    groups: {},
    users: {},
    disconnectBehaviour: 'return',
    disconnect(code: number) {
      lib.calls.push(`disconnect(${code})`);
      if (lib.disconnectBehaviour === 'throw') throw new Error('native disconnect failed');
      if (lib.disconnectBehaviour === 'hang') {
        const end = Date.now() + 60000;
        while (Date.now() < end) {
          // A native call that never comes back.
        }
      }
    },
    setConnectionStatusListener(listener) {
      lib.calls.push('setConnectionStatusListener');
      lib.statusListener = listener;
    },
    getGroupInfo(id) {
      return lib.groups[id]?.info ?? '';
    },
    getGroupMembers(id) {
      return lib.groups[id]?.members ?? '';
    },
    getUserInfo(id) {
      return lib.users[id] ?? '';
    },
  };
  return lib;
}
