// What the one-to-one and the multi-party screens share: the engine set up when mounted, the
// session and its state from the callback, the call timer (started by the first connected
// report only, as the session repeats it for each further peer) and the window closed at the end.
import { defineComponent, markRaw, type PropType } from 'vue';
import { CallSessionCallback, CallState, type CallSession } from '@/cvt/av';
import { durationText } from './callClock';
import { windowCallKit, type CallScreenKit } from './callScreenKit';

export const callScreen = defineComponent({
  props: {
    kit: { type: Object as PropType<CallScreenKit>, default: () => windowCallKit() },
  },
  data() {
    return {
      session: null as CallSession | null,
      audioOnly: false,
      status: CallState.STATUS_IDLE as number,
      startTimestamp: 0,
      currentTimestamp: 0,
      callTimer: 0 as ReturnType<typeof setInterval> | 0,
    };
  },
  computed: {
    duration(): string {
      return durationText(this.startTimestamp, this.currentTimestamp);
    },
  },
  mounted() {
    this.kit.setup();
    const cb = new CallSessionCallback();
    this.installCallbacks(cb);
    this.kit.sessionCallback = cb;
    this.kit.announceReady();
  },
  beforeUnmount() {
    this.stopTimer();
  },
  methods: {
    /** The screen's own handlers beyond the shared ones; each screen replaces it. */
    installMore(_cb: CallSessionCallback): void {},
    installCallbacks(cb: CallSessionCallback): void {
      cb.onInitial = (session) => {
        // The session is a live engine object: the screen reads it, Vue must not wrap it.
        this.session = markRaw(session);
        this.audioOnly = session.audioOnly;
      };
      cb.didChangeState = (state) => {
        this.status = state;
        if (state === CallState.STATUS_CONNECTED && this.startTimestamp === 0) {
          this.startTimestamp = Date.now();
          this.callTimer = setInterval(() => {
            this.currentTimestamp = Date.now();
          }, 1000);
        } else if (state === CallState.STATUS_IDLE) {
          this.stopTimer();
        }
      };
      cb.didChangeMode = (audioOnly) => {
        this.audioOnly = audioOnly;
      };
      cb.didCallEndWithReason = () => {
        this.session?.closeVoipWindow();
        this.session = null;
      };
      this.installMore(cb);
    },
    stopTimer(): void {
      if (this.callTimer) clearInterval(this.callTimer);
      this.callTimer = 0;
    },
  },
});
