// Conference operations of the application server, over the same transport as `AppServerApi`.
import { AppServerApi } from './appServerApi';

/**
 * Adds only paths and bodies. Token lookup, unwrapping of the result and AppServerError for
 * non-zero codes come from the inherited _post.
 */
export class ConferenceApi extends AppServerApi {
  getMyPrivateConferenceId() {
    return this._post('/conference/get_my_id', {});
  }

  createConference(conferenceInfo: Record<string, unknown>) {
    return this._post('/conference/create', conferenceInfo);
  }

  queryConferenceInfo(conferenceId: string, password?: string) {
    // An empty password is treated like a missing one, so the key is absent from the body in both
    // cases.
    return this._post('/conference/info', password ? { conferenceId, password } : { conferenceId });
  }

  destroyConference(conferenceId: string) {
    return this._post('/conference/destroy/' + conferenceId, {});
  }

  favConference(conferenceId: string) {
    return this._post('/conference/fav/' + conferenceId, {});
  }

  unfavConference(conferenceId: string) {
    return this._post('/conference/unfav/' + conferenceId, {});
  }

  isFavConference(conferenceId: string) {
    return this._post('/conference/is_fav/' + conferenceId, {});
  }

  getFavConferences() {
    return this._post('/conference/fav_conferences', {});
  }

  updateConference(conferenceInfo: Record<string, unknown>) {
    // The path carries no id here, so whatever identifies the conference has to be inside the
    // object, which is sent unchanged.
    return this._post('/conference/put_info', conferenceInfo);
  }

  recordConference(conferenceId: string, record: boolean) {
    // One operation for both directions: true asks for recording to start, false for it to stop.
    return this._post('/conference/recording/' + conferenceId, { recording: record });
  }

  setConferenceFocusUserId(conferenceId: string, userId?: string) {
    // The key is sent even without a user: an undefined userId would vanish from the JSON, so it
    // becomes an empty string.
    return this._post('/conference/focus/' + conferenceId, { userId: userId ?? '' });
  }
}

export const conferenceApi = new ConferenceApi();
export default conferenceApi;
