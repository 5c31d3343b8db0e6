// A window's IM client over a scripted bridge, with every event it raises recorded.
import { EventType } from '../../model/cvtEvent';
import { CvtManager } from '../../client/cvtManager';
import { CvtImpl } from '../cvtImpl';
import type { UploadRequest } from '../uploadTransport';
import { FakeProto, fakeServices } from './fakeProto';

/**
 * Wires a real CvtManager and CvtImpl to a FakeProto, so a test scripts answers below and reads
 * events above. Uploads are captured as requests the test can complete by hand.
 */
const config = {
  LANGUAGE: 'zh_CN',
  SECRET_CHAT_MEDIA_DECODE_SERVER_PORT: 7982,
  SEND_LOG_COMMAND: '*#quibnet#',
  DEFAULT_PORTRAIT_URL: 'data:default',
};

export function client(services = fakeServices()) {
  const proto = new FakeProto();
  // Attached before any login: the library names no user until one connects.
  proto.script('getConnectionStatus', 0).script('getCurrentUserId', '');
  const uploads: UploadRequest[] = [];
  const impl = new CvtImpl(proto, {
    services,
    config,
    upload: (req) => {
      uploads.push(req);
      // Aborting reports through onError, as the XMLHttpRequest transport does.
      return { abort: () => req.onError('aborted') };
    },
  });
  const cvt = new CvtManager(impl);
  const events: Array<[string, ...unknown[]]> = [];
  // Subscribed before attach, so events raised while attaching are recorded too.
  for (const name of Object.values(EventType) as string[]) cvt.eventEmitter.on(name, (...a) => events.push([name, ...a]));
  cvt.attach();
  const named = (name: string) => events.filter((e) => e[0] === name).map((e) => e.slice(1));
  const login = () => {
    // The user id is scripted before the event fires, so a handler that asks for it meanwhile gets
    // 'me'.
    proto.script('getCurrentUserId', 'me');
    proto.fire('connectionStatus', 1);
  };
  return { proto, impl, cvt, events, named, login, uploads, services };
}
