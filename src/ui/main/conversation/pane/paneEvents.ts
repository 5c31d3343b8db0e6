// What the pane hears besides its own views: the IM client's received messages (for the calls
// in progress), the host's events and the page bus. Answers the functions that stop listening.
import { EventType } from '@/cvt/model/cvtEvent';
import type { Message } from '@/cvt/messages/message';
import type { ImScreen } from '@/ui/common/imScreen';

/**
 * The hide-info request has two entries because it arrives under one name from both the host and
 * the page bus; separate handlers let the pane treat the two sources differently.
 */
export interface PaneEventHandlers {
  receive(message: Message): void;
  hostHideInfo(): void;
  scrollDown(): void;
  outsideTimers(messages: Message[]): void;
  busHideInfo(): void;
  sendFile(file: { remoteUrl: string; name: string; size: number }): void;
  forwardFav(message: Message): void;
  updateAnnouncement(text: string): void;
}

/**
 * Every subscription made here leaves its own undo function in the returned array. The caller has
 * to keep that array and run all of it to stop listening; calling this again without doing so
 * would deliver each event twice.
 */
export function listenPaneEvents(screen: ImScreen, h: PaneEventHandlers): Array<() => void> {
  const off: Array<() => void> = [];
  // The listener is held in a constant because removal matches by function identity; a fresh arrow
  // passed to removeListener would remove nothing.
  const onReceive = (m: Message) => h.receive(m);
  screen.cvt.eventEmitter.on(EventType.ReceiveMessage, onReceive);
  const emitter = screen.cvt.eventEmitter as { removeListener?: (n: string, l: (m: Message) => void) => void };
  off.push(() => emitter.removeListener?.(EventType.ReceiveMessage, onReceive));
  // The host's on already returns an undo function, so these go in as they are, unlike the emitter
  // above and the bus below.
  off.push(
    screen.host.on('hideConversationInfo', () => h.hostHideInfo()),
    screen.host.on('scroll_down', () => h.scrollDown()),
    screen.host.on('show-outside-timer', (_e, messages) => h.outsideTimers(messages as Message[])),
  );
  // The never[] parameters let handlers with different payload types share one array. Payloads are
  // not checked at run time, so the annotated shapes must match what the senders emit.
  const bus: Array<[string, (...a: never[]) => void]> = [
    ['hideConversationInfo', () => h.busHideInfo()],
    ['send-file', (f: { remoteUrl: string; name: string; size: number }) => h.sendFile(f)],
    ['forward-fav', (m: Message) => h.forwardFav(m)],
    ['updateAnnouncement', (text: string) => h.updateAnnouncement(text)],
  ];
  for (const [name, fn] of bus) {
    const handler = fn as (...a: unknown[]) => void;
    screen.bus.on(name, handler);
    off.push(() => screen.bus.off(name, handler));
  }
  return off;
}
