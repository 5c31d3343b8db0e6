// Lint of the whole tree. Formatting belongs to Prettier; the import boundaries to
// scripts/lint-boundaries.mjs. What is here catches faults a type check lets through.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Files written before the lint that still hold `any`. New files get the rule in full; take a
// file off this list once its `any` are gone.
const legacyAny = [
  'background/downloads/downloadManager.test.ts',
  'background/im/testing/fakeProtoLibrary.ts',
  'bench/store/incoming.bench.ts',
  'e2e/fixtures/commandLine.ts',
  'e2e/fixtures/testHost.ts',
  'e2e/frames/webviewFrames.e2e.test.ts',
  'e2e/harness.ts',
  'e2e/host/hostWindows.e2e.test.ts',
  'e2e/imclient/imBridge.e2e.test.ts',
  'e2e/transport.e2e.test.ts',
  'e2e/windows/windowLayer.e2e.test.ts',
  'native/cvtproto/api-misc.ts',
  'native/cvtproto/conversations.test.ts',
  'native/cvtproto/core.ts',
  'native/cvtproto/messaging.test.ts',
  'native/cvtproto/session.test.ts',
  'native/cvtproto/testing/harness.ts',
  'servers/appserver/server.test.ts',
  'servers/appserver/server.ts',
  'servers/demo.ts',
  'servers/gateway/server.test.ts',
  'servers/im/server.test.ts',
  'shell/bridge/scripts.test.ts',
  'shell/cdp/connection.test.ts',
  'shell/testing/fakeShell.ts',
  'source/webview-bridge/webviewBridge.test.ts',
  'src/App.test.ts',
  'src/api/appServerApi.test.ts',
  'src/cvt/client/cvtManager.test.ts',
  'src/cvt/client/eventEmitter.ts',
  'src/cvt/messages/jsonSlots.ts',
  'src/cvt/messages/message.test.ts',
  'src/cvt/messages/message.ts',
  'src/cvt/messages/messageConfig.test.ts',
  'src/cvt/messages/messageContent.ts',
  'src/cvt/messages/messagePayload.ts',
  'src/cvt/messages/notification/groupNotifications.ts',
  'src/cvt/messages/notification/notifications.test.ts',
  'src/cvt/model/favItem.test.ts',
  'src/cvt/model/favItem.ts',
  'src/cvt/model/groupSearchResult.ts',
  'src/cvt/model/longUtil.ts',
  'src/cvt/model/records.test.ts',
  'src/cvt/proto/protoRendererProxy.test.ts',
  'src/cvt/proto/protoRendererProxy.ts',
  'src/cvt/proto/testing/fakeProto.ts',
  'src/ipc/bridge.ts',
  'src/ipc/localStorageEmitter.test.ts',
  'src/ipc/localStorageEmitter.ts',
  'src/platform/crossWindowBus.browser.test.ts',
  'src/platform/eventBus.ts',
  'src/platform/hostBridge.ts',
  'src/platform/sharedObj.ts',
  'src/platform/testing/fakeHostBridge.ts',
  'src/service/deviceInfo/deviceInfo.test.ts',
  'src/store/contacts.test.ts',
  'src/store/deps.ts',
  'src/store/incoming.test.ts',
  'src/store/messages.test.ts',
  'src/store/testing/fakeCvt.ts',
  'src/store/testing/fakeDeps.ts',
  'src/store/tray.test.ts',
  'src/store/vrk.test.ts',
  'src/store/vrkCert.test.ts',
  'src/ui/common/modal/index.ts',
  'src/ui/util/api/gateway.test.ts',
  'src/ui/util/api/gateway.ts',
  'src/ui/util/crypto/sm3-otp.test.ts',
  'src/ui/util/helper.ts',
  'src/ui/util/imageUtil.browser.test.ts',
  'src/ui/util/useVrkClass.test.ts',
  'src/ui/util/useVrkClass.ts',
  'src/ui/util/vrkServiceClient.test.ts',
];

// The IM client's generated operations are merged onto their classes by declaration.
const mergedOperations = ['src/cvt/client/cvtManager.ts', 'src/cvt/proto/cvtImpl.ts'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'coverage/', 'e2e/artifacts/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'].map((c) => ({ ...c, files: ['**/*.vue'] })),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // A closure may read a timer before the line that sets it.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Name and text sanitisers match control characters on purpose.
      'no-control-regex': 'off',
      // Component names come from the screens' own vocabulary.
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: legacyAny, rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    files: mergedOperations,
    rules: { '@typescript-eslint/no-unsafe-declaration-merging': 'off', '@typescript-eslint/no-empty-object-type': 'off' },
  },
);
