// Loads one mail package with the host (refused) and another only when it is first used.
import { ImapFlow } from 'imapflow';

export const client = () => new ImapFlow({});
export const parser = () => import('mailparser');
