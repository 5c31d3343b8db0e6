// The booked-meeting family's face for the home page.
export { default as MeetingListView } from './MeetingListView.vue';
export { default as OrderMeetView } from './OrderMeetView.vue';
export { default as JoinMeetView } from './JoinMeetView.vue';
export { createMeetingHome, historyLength, canEdit, type ShownMeeting } from './meetingHome';
export { meetingApiOf, ownId, useMeetingUsers, usersOf } from './meetingScreen';
export { default as MeetingHistoryView } from './MeetingHistoryView.vue';
export { default as EditMeet } from './EditMeet.vue';
export { openUserTotal } from './userTotal';
export { usePagePresence } from './pagePresence';
export { default as CreateMeetView } from './CreateMeetView.vue';
export { default as MeetingSetting } from './MeetingSetting.vue';
