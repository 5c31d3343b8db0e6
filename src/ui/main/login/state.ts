// The login page's one state record: every field with the value it has before the page's
// creation steps run. The operations of the page (start-up, the account road, the gateway steps)
// read and write it; the screen draws from it. The gateway dialogs' fields (the tip, the SMS
// factor, the code entry) are read-only views of the page's gateway dialog state, which changes
// through its own actions only.
import { reactive } from 'vue';
import { withGatewayDialog, type GatewayDialog } from '@/ui/util/gatewayDialog';
import type { useVrkClass } from '@/ui/util/useVrkClass';
import type { LogFileRecord } from '@/ipc/channels/host';
import { emptyVisualConfig, type PresetKey, type VisualConfig } from './presets';

/** The record the account form hands over on submit. */
export interface LoginRecord {
  name: string;
  password: string;
  domain: string;
  code?: string;
  osid?: string;
  remeberAcc?: boolean;
  remeberPassword?: boolean;
}

export interface VrkConfig {
  newPxmIp: string;
  newSpaPort: string;
  newLoginPort: string;
  newPxmApk: string;
  newPxmUmi: string;
  newPeriod: string;
  newUserSys: string;
  newAcId: string;
  newAuthMethod: string;
  systemVersion: string;
  emailServer: string;
  clientUpdateServer: string;
}

/** The network diagnosis as the host reports it. */
export interface NetCheckResult {
  localNetwork?: boolean;
  servers?: Array<{
    label?: string;
    host?: string;
    port?: number | string;
    dns?: { ok?: boolean; ip?: string };
    tcp?: { ok?: boolean; latencyMs?: number };
  }>;
  suggestions?: string[];
  overall?: string;
  error?: string;
}

export interface RegisterData {
  userId?: string;
  id?: string;
  username?: string;
  password?: string;
  tenantCategory?: string;
  domain?: string;
  [field: string]: unknown;
}

type Timer = ReturnType<typeof setInterval> | null;

export function createLoginState(dialog: GatewayDialog) {
  return reactive(withGatewayDialog(pageFields(), dialog.state));
}

function pageFields() {
  return {
    // Mode, edition and addresses.
    useVrk: false,
    cdnSwitch: true,
    envType: 'production',
    emailVersion: 'tarvel' as string | undefined,
    colorTheme: 'default' as string | undefined,
    enableManage: false,
    enableRegister: false,
    isnew: false,
    cvthost: '',
    cvtport: '' as number | '',
    appsUpdateVersion: '',
    appCode: '',
    newNetworkDomain: '',
    version: '',
    vrkConfig: {
      newPxmIp: '',
      newSpaPort: '',
      newLoginPort: '',
      newPxmApk: '',
      newPxmUmi: '',
      newPeriod: '',
      newUserSys: '',
      newAcId: '',
      newAuthMethod: '',
      systemVersion: '',
      emailServer: '',
      clientUpdateServer: '',
    } as VrkConfig,
    imConfig: { appServer: '', httpModel: false as boolean | string },
    mailServer: { emailServer: '', clientUpdateServer: '' },
    severWriteShow: false,
    newServe: '',

    // Network.
    isunLine: false,
    onlineTimer: null as Timer,
    netChecking: false,
    netCheckResult: null as NetCheckResult | null,
    showNetworkStatus: false,

    // Account login.
    isLogin: false,
    errorCount: 0,
    currentOtp: '',
    currentTimeCount: 0,
    activeTab: 'user' as 'user' | 'manage',
    isManage: false,
    accType: 'normal',
    currentUserName: '',
    changePwdShow: false,
    isEasyPassword: false,
    toChangePwd: {} as Partial<LoginRecord>,
    forgetPwdShow: false,
    foundAccount: '',
    config: null as { clientName?: string; [k: string]: unknown } | null,
    loginStatus: 0,

    // Gateway steps and their dialogs.
    VrkClass: null as useVrkClass | null,
    judgeSeqId: 0,
    isStartingServer: false,
    /** When the last gateway start-up was asked again ("重 试"). */
    startDurationTime: 0,
    startServerResult: '' as '' | 'success' | 'error',
    allowUploadLog: true,
    repeatApplyLoading: false,
    multiFactorCode: '',
    timer: null as Timer,
    verifyLoading: false,
    showDynamicCodeDialog: false,
    dynamicCode: '',
    tempLoginParams: null as LoginRecord | null,
    hasVerifyDy: {} as Record<string, boolean>,
    validateCaptcha: '',

    // Registration.
    showRegister: false,
    isRegistering: false,
    showSupplementForm: false,
    registerData: {} as RegisterData,

    // QR, ticket, SMS and admission roads (held without an entry).
    logintype: false,
    isQrCode: true,
    isNote: false,
    isAcc: true,
    showApply: false,
    access: false,
    isAccess: false,
    qrCodeTimer: null as Timer,
    qrCode: '',
    appToken: '',
    lastAppToken: '',
    tokenCreateTime: Date.now(),
    qrCodeCount: 1,
    qrScaned: false,
    overdue: false,
    overdueAlert: false,
    validing: false,
    submiting: false,
    autoLogin: false,
    enableAutoLogin: false,
    codeStatus: 0,
    TIME: 60,

    // Tools.
    logUploadStatus: 'idle',
    showLogUploadDialog: false,
    logUploadDialogType: 'success' as 'success' | 'error',
    logUploadDialogMsg: '',
    showAbnormalExitDialog: false,
    abnormalExitLogFiles: [] as LogFileRecord[],
    autoUploadLoading: false,
    currentNetGateNormal: true,
    selectedResolution: 1.0 as number | '',
    logVisible: false,
    showResolutionDialog: false,
    showVisualConfigBtn: false,
    showVisualConfigDialog: false,
    visualConfig: emptyVisualConfig() as VisualConfig,
    presetActive: '' as PresetKey | '',
    titleClickCount: 0,
    selectedEnvType: 'production',
    showEnvDialog: false,

    // Shared handles.
    isConnected: false,
    currSetting: [] as Array<Record<string, string>>,
  };
}

export type LoginState = ReturnType<typeof createLoginState>;
