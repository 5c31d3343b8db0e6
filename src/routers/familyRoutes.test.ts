import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import type { FamilyRoutes } from '@/ui/common/screenRoute';
import { createTestRouter } from './index';

// Two families build a screen in their own routes.ts: a whole window and a page of the home
// window. The route table module itself is the real one.
const { screen } = vi.hoisted(() => ({
  screen: (label: string) => async () => {
    const { defineComponent, h } = await import('vue');
    return { default: defineComponent({ render: () => h('p', { id: 'built-screen' }, label) }) };
  },
}));

vi.mock('@/ui/voip/routes', async (real) => {
  const own = ((await real()) as { default: FamilyRoutes }).default;
  // Every call window is built; the conference route stands in for one that is not.
  const windows = own.windows!.map((r) =>
    r.name === 'voip-single' ? { ...r, screen: screen('Single') } : r.name === 'voip-conference' ? { path: r.path, name: r.name } : r,
  );
  return { default: { windows } };
});
vi.mock('@/ui/korvan-ai/routes', async () => ({ default: { home: [{ path: 'ai', name: 'ai', screen: screen('AiPage') }] } }));

async function show(path: string) {
  const router = createTestRouter();
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
  await router.push(path);
  await flushPromises();
  return { router, wrapper };
}

describe('screens declared by their families', () => {
  it('appear at their routes, lazily loaded, while the rest keep their placeholders', async () => {
    const { router, wrapper } = await show('/voip/single?t=1700000000000');
    expect(wrapper.find('#built-screen').text()).toBe('Single');
    expect(router.currentRoute.value.query.t).toBe('1700000000000');

    await router.push('/home/ai');
    await flushPromises();
    expect(wrapper.find('[data-screen="home"] #built-screen').text()).toBe('AiPage');

    await router.push('/voip/conference');
    await flushPromises();
    expect(wrapper.find('#built-screen').exists()).toBe(false);
    expect(wrapper.find('#route-name').text()).toBe('voip-conference');
  });
});
