// The host's own text tables: the labels of its menus. Only `Main.Quit` is shown on Linux (the
// tray's quit item); the rest are the application menu's labels where a desktop has one.

const ch = {
  Main: { Title: '偏好...', Check: '检查更新', Quit: '退出 青岚邮箱' },
  File: { Title: '文件', New: '新会话', Search: '搜索...', Next: '下个会话', Prev: '上个会话', InsertEmoji: '插入表情' },
  Conversations: { Title: '会话', Loading: '加载中...' },
  Contacts: { Title: '联系人', Loading: '加载中...' },
  Edit: {
    Title: '编辑',
    Undo: '撤销',
    Redo: '重做',
    Cut: '剪切',
    Copy: '复制',
    Paste: '粘贴',
    PasteAndMatch: '粘贴并匹配样式',
    Delete: '删除',
    SelectAll: '全选',
  },
  View: {
    Title: '显示',
    EnterFull: '全屏',
    ExitFull: '退出全屏',
    ToggleConversations: '切换会话',
    ToggleDevtools: '切换开发者工具',
    ToggleFull: '切换全屏',
  },
  Window: { Title: '窗口', Min: '最小化', Close: '关闭窗口' },
  Help: { Title: '帮助', Feedback: '反馈', Fork: '获取源码', Reload: '刷新', ForceReload: '强制刷新' },
};

/**
 * Taken from ch, which is declared without "as const", so each label has the type string and only
 * the key structure is fixed. A key added to ch must be added to the other table too.
 */
export type HostTextTable = typeof ch;

/**
 * The annotation makes a missing or extra key a compile error, while the wording is not checked.
 * Nothing in hostTexts reads this table as long as ch is selected there.
 */
const en: HostTextTable = {
  Main: { Title: 'Preferences...', Check: 'Check for updates', Quit: 'Quit KorvanIM' },
  File: {
    Title: 'File',
    New: 'New Chat',
    Search: 'Search...',
    Next: 'Next conversation',
    Prev: 'Previous conversation',
    InsertEmoji: 'Insert emoji',
  },
  Conversations: { Title: 'Conversation', Loading: 'Loading...' },
  Contacts: { Title: 'Contacts', Loading: 'Loading...' },
  Edit: {
    Title: 'Edit',
    Undo: 'Undo',
    Redo: 'Redo',
    Cut: 'Cut',
    Copy: 'Copy',
    Paste: 'Paste',
    PasteAndMatch: 'pasteandmatchstyle',
    Delete: 'Delete',
    SelectAll: 'SelectAll',
  },
  View: {
    Title: 'View',
    EnterFull: 'Enter Full Screen',
    ExitFull: 'Exit Full Screen',
    ToggleConversations: 'Toggle Conversations',
    ToggleDevtools: 'Toggle Devtools',
    ToggleFull: 'Toggle Full Screen',
  },
  Window: { Title: 'Window', Min: 'Minimize', Close: 'Close Window' },
  Help: { Title: 'Help', Feedback: 'Feedback', Fork: 'Get the source', Reload: 'Reload', ForceReload: 'ForceReload' },
};

/**
 * The keys here are the language names. "as const" makes the two entries read-only at this level;
 * the labels inside keep the type string.
 */
export const HOST_TEXT_TABLES = { ch, en } as const;
/**
 * Resolves to 'ch' | 'en' and follows the object above, so a table added there extends this type
 * without an edit here.
 */
export type HostLanguage = keyof typeof HOST_TEXT_TABLES;

/** The host selects `ch`. */
export const hostTexts: HostTextTable = HOST_TEXT_TABLES.ch;
