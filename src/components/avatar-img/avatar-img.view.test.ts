// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AvatarImg from './avatar-img.vue';

/**
 * Written out here rather than imported, so a changed path in the component fails these tests.
 */
const FALLBACK = '/static/images/default_avatar.png';
/**
 * `get` throws when there is no img, so a missing picture cannot pass as an undefined address.
 */
const shown = (w: ReturnType<typeof mount>) => w.get('img').attributes('src');

describe('the avatar picture', () => {
  it.each([
    { name: 'an empty address', src: '' },
    { name: 'no address', src: undefined },
    { name: 'a value that is no address', src: 42 },
  ])('shows our own figure for $name', ({ src }) => {
    expect(shown(mount(AvatarImg, { props: { src } }))).toBe(FALLBACK);
  });

  it('shows the address until it fails, then our figure, and tries a new address again', async () => {
    const w = mount(AvatarImg, { props: { src: 'https://res.example/a.png' } });
    expect(shown(w)).toBe('https://res.example/a.png');
    // The event is fired by hand, in place of a real failed load.
    await w.get('img').trigger('error');
    expect(shown(w)).toBe(FALLBACK);
    // Our own figure failing too does not start a loop.
    await w.get('img').trigger('error');
    expect(shown(w)).toBe(FALLBACK);
    // The same instance gets the new address, so the failure remembered for a.png must not stick
    // to b.png.
    await w.setProps({ src: 'https://res.example/b.png' });
    expect(shown(w)).toBe('https://res.example/b.png');
  });
});
