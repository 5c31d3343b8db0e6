// Page of the mail settings' real-browser tests: the HTML filter and the editor commands.
import { safeMailHtml } from '../../safeHtml';

(window as unknown as Record<string, unknown>).__fixture = { safeMailHtml };
document.title = 'ready';
