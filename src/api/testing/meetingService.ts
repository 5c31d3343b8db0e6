// The meeting-service stand-in for page tests, started on loopback ports the system picks.
export { startMeetingService, type RunningMeetingService, type StoredMeeting } from '../../../servers/meeting/server';
