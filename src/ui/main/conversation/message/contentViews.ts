// One view per message content type, keyed by the content's type number (`MessageContentType`):
// the message list shows each message through the view of its type, loaded the first time a
// message of that type is shown. A type without a view has no entry yet.
import type { ScreenLoader } from '@/ui/common/screenRoute';

export const contentViews: Partial<Record<number, ScreenLoader>> = {};
