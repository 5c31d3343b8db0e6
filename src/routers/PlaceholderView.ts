// Stands in for a screen that is not built yet: it shows the route's name in `#route-name`, so
// every route resolves and end-to-end tests can see which route a window shows.
import { defineComponent, h, resolveComponent } from 'vue';

export function placeholderView(label: string, withChildren = false) {
  return defineComponent({
    name: `Placeholder-${label}`,
    render() {
      if (withChildren) {
        // A child screen fills the window as it would fill the page that is not built yet.
        return h('div', { class: 'route-placeholder', 'data-screen': label, style: 'height:100%' }, [h(resolveComponent('router-view'))]);
      }
      return h('div', { id: 'route-name', class: 'route-placeholder', 'data-route': this.$route.fullPath }, label);
    },
  });
}
