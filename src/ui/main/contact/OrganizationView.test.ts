import { afterEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { flushPromises } from '@vue/test-utils';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { createTestScreenAt, mountScreen } from '@/ui/common/testing/imScreenKit';
import OrganizationView from './OrganizationView.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the organisation tree', () => {
  it('asks for its root as the signed-in user, also when it mounts before the IM connection', async () => {
    const asked: unknown[] = [];
    const http = axios.create({
      adapter: async (config) => {
        asked.push(config.headers.uid);
        const result = config.headers.uid ? [{ id: 'd1', name: '总部', parentId: null, userCount: 2 }] : null;
        return { data: { code: result ? 0 : 403, result }, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    const kit = await createTestScreenAt('/home/contact', { http });
    // The home mounts its screens while the IM connection waits for the mail's first rows.
    kit.cvt.me = '';
    const w = mountScreen(OrganizationView, kit);
    await flushPromises();
    expect(asked).toEqual([]);

    kit.cvt.me = 'me';
    kit.cvt.setStatus(ConnectionStatus.ConnectionStatusConnected);
    await flushPromises();
    expect(asked).toEqual(['me']);
    expect(w.find('.org-row').text()).toBe('总部(2)');
  });
});
