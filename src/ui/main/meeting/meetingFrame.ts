// The embedding interface of the video meeting, kept in the app rather than fetched from the
// meeting server: the room page holds the bridge, so no script of another server runs in it.
// The meeting page runs in a cross-origin frame (which never gets the bridge); commands and
// questions go to it as window messages addressed to its exact origin, and its answers are
// taken only from that frame.

export interface MeetingFrameOptions {
  roomName: string;
  width: string;
  height: string;
  parentNode: HTMLElement;
  lang: string;
  configOverwrite: Record<string, unknown>;
  userInfo: { displayName: string };
  onload?: () => void;
}

type Answer = { resolve: (v: boolean) => void };

/** The origin of a configured server address, or null for anything that is no http(s) address. */
export function serverOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** A window message of the meeting page: from exactly its origin, from its own frame, with a text `msg`. */
export function isMeetingMessage(event: Pick<MessageEvent, 'origin' | 'source' | 'data'>, origin: string, frame: Window | null): boolean {
  if (!frame || event.source !== frame || event.origin !== origin) return false;
  const data = event.data as { msg?: unknown } | null;
  return !!data && typeof data === 'object' && typeof data.msg === 'string';
}

export class MeetingFrame {
  readonly iframe: HTMLIFrameElement;
  readonly origin: string;
  private readonly answers = new Map<number, Answer>();
  private nextId = 1;
  private readonly listener = (e: MessageEvent) => this.receive(e);

  constructor(
    server: string,
    private readonly options: MeetingFrameOptions,
  ) {
    const origin = serverOrigin(server);
    if (!origin) throw new Error('meeting server address is not a web address');
    this.origin = origin;
    const q = new URLSearchParams({ lang: options.lang, name: options.userInfo.displayName });
    const iframe = document.createElement('iframe');
    iframe.src = `${origin}/meet/${encodeURIComponent(options.roomName)}?${q}#config=${encodeURIComponent(JSON.stringify(options.configOverwrite))}`;
    iframe.allow = 'camera; microphone; display-capture; autoplay; fullscreen';
    iframe.style.width = options.width;
    iframe.style.height = options.height;
    iframe.style.border = '0';
    iframe.className = 'meeting-frame';
    this.iframe = iframe;
    window.addEventListener('message', this.listener);
    options.parentNode.appendChild(iframe);
  }

  get frameWindow(): Window | null {
    return this.iframe.contentWindow;
  }

  private post(data: unknown) {
    this.frameWindow?.postMessage(data, this.origin);
  }

  executeCommand(name: string, ...args: unknown[]): void {
    this.post({ api: 'command', name, args });
  }

  private ask(name: string): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, { resolve });
      this.post({ api: 'request', id, name });
    });
  }

  isAudioMuted = () => this.ask('isAudioMuted');
  isVideoMuted = () => this.ask('isVideoMuted');

  private receive(e: MessageEvent) {
    if (e.source !== this.frameWindow || e.origin !== this.origin) return;
    const d = e.data as { api?: string; id?: number; result?: unknown } | null;
    if (!d || typeof d !== 'object') return;
    if (d.api === 'ready') this.options.onload?.();
    if (d.api === 'response' && typeof d.id === 'number') {
      this.answers.get(d.id)?.resolve(d.result === true);
      this.answers.delete(d.id);
    }
  }

  dispose(): void {
    window.removeEventListener('message', this.listener);
    this.iframe.remove();
  }
}
