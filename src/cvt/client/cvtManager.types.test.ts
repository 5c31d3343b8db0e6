// The client's operations carry their signatures: these lines are checked by the page type
// check, each @ts-expect-error line fails the check if the call it marks were accepted.
import { describe, expectTypeOf, it } from 'vitest';
import type { Conversation } from '@/cvt/model/conversation';
import type { GroupInfo } from '@/cvt/model/groupInfo';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { Message } from '@/cvt/messages/message';
import type { StoreCvt } from '@/store/storeCvt';
import type { ImClient } from '@/platform/services';
import type { CvtManager } from './cvtManager';

/** Never called: only its type check matters. */
function wrongCalls(cvt: CvtManager, conversation: Conversation) {
  // @ts-expect-error the user ids are a list
  cvt.getUserInfos('u1');
  // @ts-expect-error a group id is text
  cvt.getGroupMembers(42);
  // @ts-expect-error a conversation, not its target
  cvt.setConversationTop('g1', 1);
  // @ts-expect-error the success callback gets users, not groups
  cvt.searchUser('kw', 0, 1, (_keyword: string, _groups: GroupInfo[]) => {});
  // @ts-expect-error no such operation
  cvt.getUserInfoExx('u1');
  // @ts-expect-error a count is a number
  cvt.getMessages(conversation, 0, true, '20');
}

describe('IM client signatures', () => {
  it('give results and callbacks the model types', () => {
    expectTypeOf(wrongCalls).toBeFunction();
    expectTypeOf<ReturnType<CvtManager['getUserInfos']>>().toEqualTypeOf<UserInfo[]>();
    expectTypeOf<ReturnType<CvtManager['getMessages']>>().toEqualTypeOf<Message[]>();
    expectTypeOf<CvtManager['getUserInfoEx']>().parameter(2).toEqualTypeOf<((user: UserInfo) => void) | undefined>();
    expectTypeOf<CvtManager['deleteFriend']>().parameter(2).toEqualTypeOf<((errorCode: number) => void) | undefined>();
  });

  it('are the same for the store and the foundation', () => {
    expectTypeOf<StoreCvt['getMessages']>().toEqualTypeOf<CvtManager['getMessages']>();
    expectTypeOf<StoreCvt['sendConversationMessage']>().toEqualTypeOf<CvtManager['sendConversationMessage']>();
    expectTypeOf<ImClient['getGroupInfo']>().toEqualTypeOf<CvtManager['getGroupInfo']>();
  });
});
