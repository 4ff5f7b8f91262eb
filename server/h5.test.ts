/*
 * Loads the real h5/index.html into a happy-dom window and checks what its script shows for a
 * given address hash. Each case calls `open` with a route and its parameters, then reads elements
 * by id. One window exists at a time: `open` closes the previous one, and a hook closes the last
 * after each case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { serverDir } from './app.js';

const html = readFileSync(join(serverDir, 'h5', 'index.html'), 'utf8');
/**
 * Eight characters eight times makes 64, the length the page is expected to report.
 */
const token = 'a1b2c3d4'.repeat(8);
let window: Window | undefined;
afterEach(async () => window?.happyDOM.close());

async function open(hash: string) {
  // One case opens two pages in a row, so the earlier window is closed here and not only after the
  // case.
  await window?.happyDOM.close();
  // The page fills itself by script, so evaluation has to be switched on; the hash is already in
  // the URL when that script first runs.
  window = new Window({
    url: `http://localhost:8080/h5/${hash}`,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  window.document.write(html);
  await window.happyDOM.waitUntilComplete();
  const doc = window.document;
  // Null means the element is missing, which keeps it apart from an element that is present but
  // empty.
  return { doc, text: (id: string) => doc.getElementById(id)?.textContent ?? null };
}

const appended = `isWMP=true&token=${token}&platform_code=tevalia`;

describe('hosted pages stand-in', () => {
  it.each([
    ['agreement', '用户协议'],
    ['privacy', '隐私权政策'],
    ['exercise/list?type=0', '刷题考试'],
    ['course/courseInfo?id=12&org_id=3', '课程详情'],
    ['my/ask/list', '我的问答'],
    ['feedback', '意见反馈'],
    ['edit/password', '修改密码'],
    ['no/such/page', '页面不存在'],
  ])('shows the title of #/%s', async (route, title) => {
    // A route with its own query is continued with "&", a bare one starts with "?": `agreement`
    // becomes `#/agreement?isWMP=true…`, `exercise/list?type=0` becomes
    // `#/exercise/list?type=0&isWMP=true…`.
    const { text } = await open(`#/${route}${route.includes('?') ? '&' : '?'}${appended}`);
    expect(text('title')).toBe(title);
    expect(text('route')).toBe(route.split('?')[0]);
  });

  it('lists the parameters it received and only the length of the token', async () => {
    const { doc, text } = await open(`#/exercise/list?type=1&${appended}`);
    expect(text('param-isWMP')).toBe('true');
    expect(text('param-token')).toBe('已收到（64 位）');
    expect(text('param-platform_code')).toBe('tevalia');
    expect(text('param-type')).toBe('1');
    expect(text('subtitle')).toBe('培训考核');
    // Searches the full markup, so a token left in an attribute or link would fail too.
    expect(doc.documentElement.outerHTML).not.toContain(token);
  });

  it.each([
    ['"-1" (not signed in)', 'token=-1', '未收到（-1）'],
    ['no token at all', 'isWMP=true', '未收到'],
  ])('reports %s as no token', async (_name, query, shown) => {
    const { text } = await open(`#/privacy?${query}`);
    expect(text('param-token')).toBe(shown);
  });

  it('shows an empty org_id of a study record link as empty', async () => {
    const { text } = await open(`#/course/courseInfo?id=77&org_id=&${appended}`);
    expect(text('param-id')).toBe('77');
    expect(text('param-org_id')).toBe('（空）');
  });

  it('writes whatever arrives in the address as text', async () => {
    // Decoded, the route is an `<img>` tag with an error handler and `x` is `<b>hi</b>`; both must
    // show up as characters and create no elements.
    const { doc, text } = await open('#/%3Cimg%20src=x%20onerror=alert(1)%3E?x=%3Cb%3Ehi%3C/b%3E');
    expect(text('title')).toBe('页面不存在');
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.querySelector('#content b, #params b')).toBeNull();
    expect(text('param-x')).toBe('<b>hi</b>');
  });

  it('offers the form fields of the feedback and password pages', async () => {
    const feedback = await open(`#/feedback?${appended}`);
    expect(feedback.doc.querySelector('textarea#feedback-text')).not.toBeNull();
    const password = await open(`#/edit/password?${appended}`);
    expect(password.doc.querySelectorAll('input[type="password"]')).toHaveLength(3);
  });

  it('follows a change of the address without reloading', async () => {
    const { text } = await open(`#/agreement?${appended}`);
    window!.location.hash = `#/privacy?${appended}`;
    // `hashchange` fires asynchronously, so the title is read only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(text('title')).toBe('隐私权政策');
  });
});
