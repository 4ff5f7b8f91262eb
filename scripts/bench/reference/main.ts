// The reference for the start-up figures: the smallest Vue 3 app that draws one screen of text, built and served
// like the app, so that the app's figures can be read against what any Vue page costs on the same machine.
import { createApp, h } from 'vue';

const LINES = [
  '安全生产培训须知',
  '一、进入作业现场前，须按规定穿戴好劳动防护用品，检查所用工具与设备是否完好。',
  '二、严格遵守操作规程，不得违章指挥、违章作业，发现隐患应立即报告。',
  '三、动火、登高、有限空间等危险作业，须办理作业许可并有专人监护。',
  '四、熟悉本岗位的应急处置措施与疏散路线，定期参加应急演练。',
  '五、按计划完成线上课程与线下培训，考核合格后方可上岗。',
];

createApp({
  render: () =>
    h('main', { style: 'padding: 16px; font: 16px/1.6 sans-serif; color: #333' }, [
      h('h1', { style: 'font-size: 20px; margin: 0 0 12px' }, LINES[0]),
      ...LINES.slice(1).map((line) => h('p', { style: 'margin: 0 0 10px' }, line)),
    ]),
}).mount('#app');
