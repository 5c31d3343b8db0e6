// The application server's part in calls: short-lived TURN relay credentials for the signed-in
// user, so that no client carries one lasting credential of the relay.
import { AppServerApi } from './appServerApi';

export interface TurnCredentials {
  username: string;
  credential: string;
  /** Seconds they stay valid. */
  ttl: number;
}

export class VoipApi extends AppServerApi {
  turnCredentials(): Promise<TurnCredentials> {
    return this._post<TurnCredentials>('/voip/turn');
  }
}

export const voipApi = new VoipApi();
