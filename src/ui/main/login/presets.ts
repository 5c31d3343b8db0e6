// The environment presets of the hidden configuration. Hosts, addresses and mail domains are
// the deployment's values: they are settings of the build, kept together here.
export type PresetKey = 'production' | 'test' | 'site-test' | 'site-inner-test' | 'inner-production';

export interface VisualConfig {
  envType: string;
  useVrk: boolean;
  colorTheme: string;
  enableManage: boolean;
  enableRegister: boolean;
  showDynamicCode: boolean;
  devMode: boolean;
  accessMode: string;
  emailServer: string;
  clientUpdateServer: string;
  manageServer: string;
  domainList: string;
  emailServerIp: string;
  clientUpdateServerIp: string;
  manageServerIp: string;
  newPxmIpIp: string;
  newNetworkDomainIp: string;
  newPxmIp: string;
  newNetworkDomain: string;
}

export const emptyVisualConfig = (): VisualConfig => ({
  envType: 'production',
  useVrk: true,
  colorTheme: 'default',
  enableManage: true,
  enableRegister: false,
  showDynamicCode: false,
  devMode: false,
  accessMode: 'domain',
  emailServer: '',
  clientUpdateServer: '',
  manageServer: '',
  domainList: '',
  emailServerIp: '',
  clientUpdateServerIp: '',
  manageServerIp: '',
  newPxmIpIp: '',
  newNetworkDomainIp: '',
  newPxmIp: '',
  newNetworkDomain: '',
});

/** The deployment's hosts behind the presets. */
export const PRESET_HOSTS = {
  production: 'mail.prod.example.test',
  productionIp: '198.51.100.10',
  test: 'mail.test.example.test',
  testSiteName: '测试站',
  siteName: '驻场',
  siteTest: 'mail.site-test.example.test',
  siteTestIp: '198.51.100.20',
  innerIp: '10.20.30.40',
  innerGateway: 'vrk.inner.example.test',
  domains: 'example.test,example.org',
  innerDomain: 'inner.example.test',
};

const H = PRESET_HOSTS;
const https = (host: string, path: string) => (host ? `https://${host}${path}` : '');
const three = (host: string, manage = true) => ({
  emailServer: https(host, '/email'),
  clientUpdateServer: https(host, '/upgrade'),
  manageServer: manage ? https(host, '/manage') : '',
});
const threeIp = (host: string) => ({
  emailServerIp: https(host, '/email'),
  clientUpdateServerIp: https(host, '/upgrade'),
  manageServerIp: https(host, '/manage'),
  newPxmIpIp: host,
  newNetworkDomainIp: host,
});
const noIp = { emailServerIp: '', clientUpdateServerIp: '', manageServerIp: '', newPxmIpIp: '', newNetworkDomainIp: '' };
const inner = {
  useVrk: false,
  colorTheme: 'green',
  enableManage: false,
  enableRegister: true,
  ...three(H.innerIp, false),
  newPxmIp: H.innerGateway,
  newNetworkDomain: H.innerGateway,
  ...noIp,
  domainList: H.innerDomain,
  accessMode: 'domain',
};

export interface Preset {
  key: PresetKey;
  label: string;
  /** The fields the preset names; the others keep their form values. */
  values: Partial<VisualConfig>;
}

export const PRESETS: Preset[] = [
  {
    key: 'production',
    label: '正式环境',
    // The production preset selects the grey traffic environment, as the deployment asks.
    values: {
      devMode: false,
      envType: 'gray',
      useVrk: true,
      colorTheme: 'default',
      enableManage: false,
      enableRegister: false,
      ...three(H.production),
      newPxmIp: H.production,
      newNetworkDomain: H.production,
      ...threeIp(H.productionIp),
      domainList: H.domains,
      accessMode: 'domain',
    },
  },
  {
    key: 'test',
    label: `${H.testSiteName}外域测试环境`,
    values: {
      devMode: true,
      envType: 'gray',
      useVrk: true,
      colorTheme: 'default',
      enableManage: true,
      enableRegister: false,
      ...three(H.test, false),
      newPxmIp: H.test,
      newNetworkDomain: H.test,
      ...noIp,
      domainList: H.domains,
      accessMode: 'domain',
    },
  },
  {
    key: 'site-test',
    label: `${H.siteName}外域测试环境`,
    values: {
      devMode: true,
      envType: 'gray',
      useVrk: true,
      colorTheme: 'default',
      enableManage: true,
      enableRegister: false,
      ...three(H.siteTest),
      newPxmIp: H.siteTest,
      newNetworkDomain: H.siteTest,
      ...threeIp(H.siteTestIp),
      domainList: H.domains,
      accessMode: 'domain',
    },
  },
  { key: 'site-inner-test', label: `${H.siteName}内域测试环境`, values: { devMode: true, ...inner } },
  { key: 'inner-production', label: '内域正式环境', values: { devMode: false, ...inner } },
];

export const presetOf = (key: string): Preset | undefined => PRESETS.find((p) => p.key === key);

/** The preset the form stands for; the first rule that matches wins. */
export function detectPreset(f: VisualConfig): PresetKey {
  const mail = f.emailServer || '';
  if (mail.includes(H.test)) return 'test';
  if (mail.includes(H.siteTest) && f.useVrk) return 'site-test';
  if (mail.includes(H.innerIp) && !f.useVrk) return f.devMode ? 'site-inner-test' : 'inner-production';
  if (f.useVrk) return f.devMode ? 'test' : 'production';
  return f.devMode ? 'test' : 'inner-production';
}

/** The links between fields, run after `field` changed. */
export function linkVisualConfig(f: VisualConfig, field: 'useVrk' | 'presetActive', preset?: string): void {
  if (field === 'useVrk') {
    f.colorTheme = f.useVrk ? 'default' : 'green';
    if (f.useVrk) f.enableRegister = false;
    else {
      f.enableManage = false;
      f.enableRegister = true;
    }
  } else if (preset) {
    f.devMode = preset === 'test' || preset === 'site-test' || preset === 'site-inner-test';
  }
}
