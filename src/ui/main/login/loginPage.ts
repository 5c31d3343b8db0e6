// The login page as one object: its state record and every operation of its families (start-up,
// Setting.json, the account road, the gateway steps, registration). The screen binds to `state`
// and calls the operations; the families reach each other through `ops`.
import { createGatewayDialog } from '@/ui/util/gatewayDialog';
import { accountRoadOperations } from './accountRoad';
import { appSessionOperations } from './appSession';
import type { LoginContext, LoginForms } from './context';
import type { LoginDeps } from './deps';
import { gatewayOperations } from './gatewaySteps';
import { registrationOperations } from './registration';
import { settingStorageOperations } from './settingStorage';
import { startupOperations } from './startup';
import { supportToolOperations } from './supportTools';
import { accessPathOperations } from './accessPath';
import { qrRoadOperations } from './qrRoad';
import { createLoginState } from './state';

export type LoginOps = ReturnType<typeof startupOperations> &
  ReturnType<typeof settingStorageOperations> &
  ReturnType<typeof accountRoadOperations> &
  ReturnType<typeof appSessionOperations> &
  ReturnType<typeof gatewayOperations> &
  ReturnType<typeof registrationOperations> &
  ReturnType<typeof supportToolOperations> &
  ReturnType<typeof accessPathOperations> &
  ReturnType<typeof qrRoadOperations>;

export function createLoginPage(deps: LoginDeps) {
  const forms: LoginForms = {};
  const dialog = createGatewayDialog();
  const ctx = { state: createLoginState(dialog), dialog, deps, forms, cleanups: [] } as unknown as LoginContext;
  const ops = Object.assign(
    {},
    startupOperations(ctx),
    settingStorageOperations(ctx),
    accountRoadOperations(ctx),
    appSessionOperations(ctx),
    gatewayOperations(ctx),
    registrationOperations(ctx),
    supportToolOperations(ctx),
    accessPathOperations(ctx),
    qrRoadOperations(ctx),
  ) as LoginOps;
  ctx.ops = ops;
  return { state: ctx.state, dialog, forms, ...ops };
}

export type LoginPageModel = ReturnType<typeof createLoginPage>;
