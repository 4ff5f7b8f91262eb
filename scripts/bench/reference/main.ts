// The reference for the start-up figures: the smallest Vue 3 app that draws one screen of text, built and served
// like the app, so that the app's figures can be read against what any Vue page costs on the same machine.
import { createApp, h } from 'vue';
import { LINES } from '../screen-text';

createApp({
  render: () =>
    h('main', { style: 'padding: 16px; font: 16px/1.6 sans-serif; color: #333' }, [
      h('h1', { style: 'font-size: 20px; margin: 0 0 12px' }, LINES[0]),
      ...LINES.slice(1).map((line) => h('p', { style: 'margin: 0 0 10px' }, line)),
    ]),
}).mount('#app');
