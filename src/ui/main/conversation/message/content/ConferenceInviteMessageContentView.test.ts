// The conference invitation's join: through the window's call front end, with the invitation's
// own fields.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ConferenceInviteMessageContent } from '@/cvt/messages/av/callMessageContents';
import { Message } from '@/cvt/messages/message';
import { Conversation } from '@/cvt/model/conversation';
import { installPageServices, pageServices } from '@/platform/services';
import ConferenceInviteMessageContentView from './ConferenceInviteMessageContentView.vue';

/**
 * The page services outlive a case, so the front end found at load is put back after each one and
 * no recorder stays installed.
 */
const saved = pageServices().callFrontEnd;
afterEach(() => installPageServices({ callFrontEnd: saved }));

/**
 * The three flags are true, false, true, which lets the expected call tell them apart by position.
 */
const invite = () =>
  new Message(
    new Conversation(1, 'g1', 0),
    new ConferenceInviteMessageContent('4812093375', 'a', '周会', '', 1, true, false, true, '12345678'),
  );

describe('the conference invitation', () => {
  it('joins with the invitation’s fields, unmuted, where the window serves conferences', async () => {
    const joins: unknown[][] = [];
    installPageServices({ callFrontEnd: { startCall() {}, joinConference: (...a: unknown[]) => void joins.push(a) } });
    await mount(ConferenceInviteMessageContentView, { props: { message: invite() } })
      .find('.join')
      .trigger('click');
    // The call orders the fields differently: '12345678', last in the invitation, comes third, and
    // the number 1 is not passed on. The two closing false values are not flags of the invitation.
    expect(joins).toEqual([['4812093375', true, '12345678', 'a', '周会', '', false, true, false, false]]);
  });
});
