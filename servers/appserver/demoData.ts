// The directory the demo's application server starts with: a small organisation whose users
// are the demo's IM users.
import type { AppServerState } from './server';

export function demoDirectory(): Partial<AppServerState> {
  return {
    depts: [
      { id: 'd1', name: '总部', parentId: null, userCount: 3 },
      { id: 'd2', name: '研发部', parentId: 'd1', userCount: 2 },
      { id: 'd3', name: '市场部', parentId: 'd1', userCount: 1 },
    ],
    users: [
      { id: 'demo1', email: 'demo1@example.com', displayName: '张三', deptId: 'd2' },
      { id: 'demo2', email: 'demo2@example.com', displayName: '李四', deptId: 'd2' },
      { id: 'demo3', email: 'demo3@example.com', displayName: '王五', deptId: 'd3' },
    ],
  };
}

/**
 * The client configuration the demo's users get: the default limits, with calls, the privacy
 * menu (burn after reading, secret chat, encrypted messages) and screenshots allowed.
 */
export function demoClientConfig(): Record<string, unknown> {
  return {
    maxFileSize: 100,
    fileSendable: true,
    messagetime: 2,
    enableAudio: true,
    enableVideo: true,
    enableSnapChat: true,
    enableIntimate: true,
    enableEncrypted: true,
    enableScreenShot: true,
  };
}
