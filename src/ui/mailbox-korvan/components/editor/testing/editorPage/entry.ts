// Page of the editor browser test: one mail editor and a record of what it reported.
import { createMailEditor, type MailEditor } from '../../mailEditor';

const seen = { ready: 0, changes: [] as string[], sets: [] as string[], warnings: [] as string[], dropped: [] as string[] };
let made: MailEditor | null = null;
const editor = createMailEditor(document.getElementById('editor')!, {
  ready: (e) => {
    seen.ready += 1;
    made = e;
    document.title = 'ready';
  },
  contentChange: (html) => seen.changes.push(html),
  contentSet: (html) => seen.sets.push(html),
  warn: (text) => seen.warnings.push(text),
  dropFiles: (files) => seen.dropped.push(...files.map((f) => f.name)),
});
(window as unknown as Record<string, unknown>).__editor = { editor, seen, made: () => made === editor };
