// The address of the conversation message history window, built from this window's own.
import { routeWindowAddress } from '@/ui/common/windowAddress';

export const historyWindowAddress = (loc: Pick<Location, 'href' | 'hash' | 'origin'>): string =>
  routeWindowAddress('/conversation-message-history', loc);
