/* eslint-disable vue/one-component-per-file */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, onMounted, ref } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../index';
import type { ShellPlatform } from '../types';
import { createMemoryBinding, type MemoryBinding } from './binding';
import { createBrowserBinding } from './browser';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './pageContext';
import { PageStack } from './pageStack';
import PageStackView from './PageStackView.vue';
import type { PageRoute } from './routes';

/**
 * Handlers read this variable when they fire, so replacing the array with an empty one is enough
 * to drop earlier entries, even for pages that are already open.
 */
let events: string[];

/** A page that logs its hooks and keeps a counter, to see that hidden pages keep their state. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      // The count lives in the setup of one component instance. A page that was unmounted and
      // built again would show 0, so reading "A:1" after a return proves the instance survived.
      const taps = ref(0);
      onPageLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`));
      onPageShow(() => events.push(`${name} show`));
      onPageHide(() => events.push(`${name} hide`));
      onPageUnload(() => events.push(`${name} unload`));
      return () =>
        h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`);
    },
  });
}

/**
 * Registers its hook from a child component, reaching the page's context through inject. The host
 * page that renders it has no hooks of its own, so opening or covering that page logs nothing but
 * "inner show".
 */
const ShowWatcher = defineComponent({
  setup() {
    onPageShow(() => events.push('inner show'));
    return () => h('span');
  },
});

/**
 * The load functions cover both shapes a route may return: a component directly, and a promise of
 * a module with a default export, as pages/b does. The flags give the back action and switchTab
 * tests their cases.
 */
const routes: PageRoute[] = [
  { path: 'pages/a', title: 'A', entry: true, quitOnBack: true, load: () => loggingPage('A') },
  { path: 'pages/b', title: 'B', load: async () => ({ default: loggingPage('B') }) },
  { path: 'pages/c', title: 'C', load: () => loggingPage('C') },
  { path: 'pages/tab', title: '', tab: true, quitOnBack: true, load: () => loggingPage('T') },
  { path: 'pages/gate', title: '', disableBackGesture: true, load: () => loggingPage('G') },
  {
    path: 'pages/host',
    title: 'Host',
    load: () => defineComponent({ setup: () => () => h('div', [h(ShowWatcher)]) }),
  },
];

/** Like the control center: its load fills the state its mount reads, and its content comes from load. */
const LoadFirstPage = defineComponent({
  setup() {
    const tabs = ref<string[]>([]);
    onPageLoad(() => {
      events.push('L load');
      tabs.value = ['FAN', 'MUSIC'];
    });
    onPageShow(() => events.push('L show'));
    // Logs what load left behind. If load ran after mount, the entry would end right after "L
    // mount " because the list would still be empty.
    onMounted(() => events.push(`L mount ${tabs.value.join(',')}`));
    return () => h('div', [h(MountWatcher), ...tabs.value.map((tab) => h('button', tab))]);
  },
});

/**
 * Hooks run in the order of registration, so the parent's load comes before this one, while Vue
 * mounts children first, so "inner mount" comes before "L mount". The constant is declared below
 * its user, which works because the render function reads it only when it runs.
 */
const MountWatcher = defineComponent({
  setup() {
    onPageLoad(() => events.push('inner load'));
    onMounted(() => events.push('inner mount'));
    return () => h('span');
  },
});

/** A page with a header (its bar's title empty, as some pages leave it), and a page with controls only. */
const HeadedPage = defineComponent({
  // The button and the blank heading both come before the real heading, so focus reaching "Headed"
  // shows that a heading wins over an earlier control and that an empty one is passed over.
  setup: () => () =>
    h('div', [h('button', { class: 'headed-back' }, 'Back'), h('h1', ' '), h('h1', 'Headed')]),
});
const BarePage = defineComponent({
  setup: () => () => h('div', [h('p', 'words'), h('button', { class: 'bare-first' }, 'First')]),
});

let binding: MemoryBinding;
let stack: PageStack;
let shell: ShellPlatform;

async function openApp(first = '/pages/a') {
  // The view is mounted before the first page opens, so hooks follow the order of a rendered page.
  // It is attached to the body because elements outside the document cannot take the focus. The
  // stack is read here, so a test that replaces it must do so before calling this.
  const wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body });
  await stack.reLaunch({ url: first });
  // With a view attached, reLaunch settles after the first page's load and show, so this drops
  // exactly those and a test sees only what its own operations cause.
  events = [];
  return wrapper;
}

beforeEach(() => {
  events = [];
  binding = createMemoryBinding();
  // The stack subscribes to the binding in its constructor, so the binding has to exist first.
  stack = new PageStack(routes, binding);
  shell = {
    closeSplash: vi.fn(),
    keepScreenOn: vi.fn(),
    hideNativeTabBar: vi.fn(),
    openExternal: vi.fn(),
    absoluteAddress: vi.fn(),
    quit: vi.fn(),
  };
  // The back action reaches quit through the installed platform. Fresh mocks for each test keep
  // the call counts from adding up.
  installPlatform({ shell });
});

describe('PageStack operations', () => {
  it('keeps the covered page alive and hidden, and fires hooks in phone order', async () => {
    const wrapper = await openApp();
    await wrapper.find('.tap-A').trigger('click');

    await stack.navigateTo({ url: '/pages/b?name=Li%20Lei&empty=' });
    // The hook receives the decoded query, and a parameter without a value arrives as an empty
    // string instead of being left out.
    expect(events).toEqual(['A hide', 'B load {"name":"Li Lei","empty":""}', 'B show']);
    expect(wrapper.find('[data-route="pages/a"]').isVisible()).toBe(false);
    // The address is built from the query text as the caller wrote it, so the %20 stays although
    // the hook saw a space.
    expect(binding.currentAddress).toBe('/pages/b?name=Li%20Lei&empty=');
    expect(binding.currentTitle).toBe('B');

    events = [];
    await stack.navigateBack();
    // Going back settles once the hooks have fired, without waiting for Vue to update the DOM, so
    // the checks on elements need this flush.
    await flushPromises();
    expect(events).toEqual(['B unload', 'A show']);
    expect(wrapper.find('.tap-A').text()).toBe('A:1');
    expect(wrapper.find('[data-route="pages/b"]').exists()).toBe(false);
    expect(binding.currentAddress).toBe('/pages/a');
  });

  it('redirectTo unloads the top page before the new one loads', async () => {
    await openApp();
    await stack.navigateTo({ url: 'pages/b' });
    events = [];
    await stack.redirectTo({ url: 'pages/c' });
    // Page A logs nothing: it was covered before and stays covered, so it gets neither a show nor
    // a second hide.
    expect(events).toEqual(['B unload', 'C load {}', 'C show']);
    expect(stack.currentRoutes()).toEqual(['pages/a', 'pages/c']);
  });

  it.each([
    ['reLaunch', (url: string) => stack.reLaunch({ url }), '/pages/c', 'C'],
    ['switchTab', (url: string) => stack.switchTab({ url }), '/pages/tab', 'T'],
  ])('%s closes every page, top first, then opens one', async (_name, operation, url, opened) => {
    await openApp();
    await stack.navigateTo({ url: 'pages/b' });
    await stack.navigateTo({ url: 'pages/c' });
    events = [];
    await operation(url);
    // Every page is unloaded, covered ones included, and the top page gets no hide before its
    // unload.
    expect(events).toEqual(['C unload', 'B unload', 'A unload', `${opened} load {}`, `${opened} show`]);
    expect(stack.currentRoutes()).toEqual([url.slice(1)]);
  });

  it('switchTab to an open tab page closes the others and shows it again with its state', async () => {
    const wrapper = await openApp('/pages/tab');
    await wrapper.find('.tap-T').trigger('click');
    await stack.navigateTo({ url: 'pages/b' });
    await stack.navigateTo({ url: 'pages/c' });
    events = [];
    await stack.switchTab({ url: '/pages/tab' });
    await flushPromises();
    // No "T load" appears, because the open tab page is kept and only brought back to the front.
    expect(events).toEqual(['C unload', 'B unload', 'T show']);
    expect(stack.currentRoutes()).toEqual(['pages/tab']);
    expect(wrapper.find('.tap-T').text()).toBe('T:1');
    expect(binding.currentAddress).toBe('/pages/tab');

    events = [];
    // The tab page is already alone on the stack, so there is nothing to close or reveal and no
    // hook fires.
    await stack.switchTab({ url: '/pages/tab' });
    expect(events).toEqual([]);
  });

  it('navigateBack closes several pages, clamps at the first page, and does nothing on the last one', async () => {
    await openApp();
    await stack.navigateTo({ url: 'pages/b' });
    await stack.navigateTo({ url: 'pages/c' });
    await stack.navigateTo({ url: 'pages/host' });
    events = [];
    // Of four open pages two close: the host, which logs nothing, and then C. B is revealed, and A
    // stays covered without any hook.
    await stack.navigateBack({ delta: 2 });
    expect(events).toEqual(['C unload', 'B show']);
    expect(stack.currentRoutes()).toEqual(['pages/a', 'pages/b']);

    events = [];
    // Two pages are open, so a delta of 10 is cut to 1 and the first page remains.
    await stack.navigateBack({ delta: 10 });
    expect(events).toEqual(['B unload', 'A show']);
    events = [];
    await stack.navigateBack();
    expect(events).toEqual([]);
    expect(stack.currentRoutes()).toEqual(['pages/a']);
  });

  it('rejects unknown routes and switchTab to a page that is no tab, leaving the stack as it was', async () => {
    await openApp();
    // The lookup fails before the top page is hidden or the list changes, which is why no hook is
    // logged. The message names the path without its query.
    await expect(stack.navigateTo({ url: '/pages/nowhere?x=1' })).rejects.toThrow(
      'No page is registered under "/pages/nowhere"',
    );
    await expect(stack.switchTab({ url: '/pages/b' })).rejects.toThrow('is not a tab page');
    expect(stack.currentRoutes()).toEqual(['pages/a']);
    expect(events).toEqual([]);
    // A failed operation must not block the queue, so a later one still opens its page.
    await stack.navigateTo({ url: 'pages/b' });
    expect(stack.currentRoutes()).toEqual(['pages/a', 'pages/b']);
  });

  it('runs a page load, then show, then mount, and mounts what its load prepared', async () => {
    // The stack from beforeEach stays subscribed to the same binding, but it has no pages and so
    // does not react.
    stack = new PageStack([...routes, { path: 'pages/load', title: '', load: () => LoadFirstPage }], binding);
    await openApp();
    await stack.navigateTo({ url: 'pages/load' });
    expect(events).toEqual(['A hide', 'L load', 'inner load', 'L show', 'inner mount', 'L mount FAN,MUSIC']);
  });

  it.each([
    ['navigateTo', (url: string) => stack.navigateTo({ url }), ['pages/a', 'pages/b']],
    ['redirectTo', (url: string) => stack.redirectTo({ url }), ['pages/b']],
    ['reLaunch', (url: string) => stack.reLaunch({ url }), ['pages/b']],
  ])('%s of a route already on its way opens it once, for both taps', async (_name, operation, expected) => {
    await openApp();
    const first = operation('/pages/b?tap=1');
    // Asked for before the first has settled. Operations are matched by name and path without the
    // query, so this call gets the first one's promise and its tap=2 is dropped.
    const second = operation('/pages/b?tap=2');
    await Promise.all([first, second]);
    expect(stack.currentRoutes()).toEqual(expected);
    expect(events.filter((event) => event.startsWith('B load'))).toEqual(['B load {"tap":"1"}']);

    // Once it has opened, the route can be opened again.
    await stack.navigateTo({ url: '/pages/b' });
    expect(stack.currentRoutes()).toEqual([...expected, 'pages/b']);
  });

  it('opens another route asked for while one is on its way', async () => {
    await openApp();
    // The paths differ, so neither call joins the other. They queue, and C opens on top of B once
    // B has been shown.
    await Promise.all([stack.navigateTo({ url: '/pages/b' }), stack.navigateTo({ url: '/pages/c' })]);
    expect(stack.currentRoutes()).toEqual(['pages/a', 'pages/b', 'pages/c']);
  });

  it('runs operations asked for from a load hook after the current one', async () => {
    const Forwarder = defineComponent({
      setup() {
        // The redirect is queued behind the navigateTo that is still opening this page. It runs
        // when that has settled, so it replaces the forwarding page and not page A.
        onPageLoad(() => void stack.redirectTo({ url: 'pages/c' }));
        return () => h('div');
      },
    });
    stack = new PageStack([...routes, { path: 'pages/forward', title: '', load: () => Forwarder }], binding);
    await openApp();
    await stack.navigateTo({ url: 'pages/forward' });
    // The awaited navigateTo covers only the forwarding page; the redirect it queued finishes
    // during this flush.
    await flushPromises();
    expect(stack.currentRoutes()).toEqual(['pages/a', 'pages/c']);
  });

  it('lets components inside a page follow its show', async () => {
    await openApp();
    await stack.navigateTo({ url: 'pages/host' });
    await stack.navigateTo({ url: 'pages/b' });
    events = [];
    await stack.navigateBack();
    expect(events).toEqual(['B unload', 'inner show']);
  });
});

describe('PageStack and the focus', () => {
  const focusedText = () => document.activeElement?.textContent;

  // Runs after the outer beforeEach, so it can reuse the new binding and only swaps in a stack
  // that knows two more pages.
  beforeEach(() => {
    stack = new PageStack(
      [
        ...routes,
        { path: 'pages/headed', title: '', load: () => HeadedPage },
        { path: 'pages/bare', title: '', load: () => BarePage },
      ],
      binding,
    );
  });

  it('leaves the first page alone, moves the focus to each new page heading, and back to where it was', async () => {
    const wrapper = await openApp();
    expect(document.activeElement).toBe(document.body);
    (wrapper.find('.tap-A').element as HTMLElement).focus();

    await stack.navigateTo({ url: 'pages/headed' });
    await flushPromises();
    expect(focusedText()).toBe('Headed');
    // A heading cannot take the focus by itself. A tabindex of -1 lets a script focus it while
    // keeping it out of the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');

    await stack.navigateTo({ url: 'pages/bare' });
    await flushPromises();
    expect(focusedText()).toBe('First');

    await stack.navigateBack();
    await flushPromises();
    expect(focusedText()).toBe('Headed');
    await stack.navigateBack();
    await flushPromises();
    // Compares the element itself, not its text, so a rebuilt page with the same button would not
    // pass.
    expect(document.activeElement).toBe(wrapper.find('.tap-A').element);
    wrapper.unmount();
  });

  it('gives a page its start when the control that had the focus is gone', async () => {
    const wrapper = await openApp('/pages/headed');
    (wrapper.find('.headed-back').element as HTMLElement).focus();
    await stack.navigateTo({ url: 'pages/b' });
    await flushPromises();
    expect(focusedText()).toBe('B:0');
    // Removed from the DOM by hand while its page is covered, so the element that had the focus no
    // longer exists on return and the heading takes its place.
    wrapper.find('.headed-back').element.remove();
    await stack.navigateBack();
    await flushPromises();
    expect(focusedText()).toBe('Headed');

    // The new page is the only one on the stack, yet it receives the focus, unlike the very first
    // page of the app.
    await stack.reLaunch({ url: '/pages/bare' });
    await flushPromises();
    expect(focusedText()).toBe('First');
    wrapper.unmount();
  });
});

describe('PageStack and the system', () => {
  it.each([
    ['a quit page quits the app', () => stack.switchTab({ url: '/pages/tab' }), ['pages/tab'], 1],
    ['the last page quits the app', () => stack.reLaunch({ url: '/pages/c' }), ['pages/c'], 1],
    ['an ordinary page goes back one page', () => stack.navigateTo({ url: '/pages/b' }), ['pages/a'], 0],
    [
      'a page without back gesture stays',
      () => stack.navigateTo({ url: '/pages/gate' }),
      ['pages/a', 'pages/gate'],
      0,
    ],
  ])('the back action on %s', async (_name, open, expectedRoutes, quits) => {
    await openApp();
    await open();
    binding.pressBack();
    // Nothing returns the promise of the navigateBack that the back press starts, so its end is
    // awaited by flushing.
    await flushPromises();
    expect(stack.currentRoutes()).toEqual(expectedRoutes);
    expect(shell.quit).toHaveBeenCalledTimes(quits);
  });

  it('hides the top page in the background and shows it after the app-show listeners on return', async () => {
    await openApp();
    const appShow = vi.fn(() => events.push('app show'));
    const unsubscribe = stack.onAppShow(appShow);
    binding.setVisible(false);
    binding.setVisible(true);
    // No await is needed: visibility changes fire the hooks directly instead of going through the
    // operation queue.
    expect(events).toEqual(['A hide', 'app show', 'A show']);
    unsubscribe();
    binding.setVisible(true);
    expect(appShow).toHaveBeenCalledTimes(1);
  });
});

describe('browser binding', () => {
  it('keeps a guard entry with the top address and turns the back button into the system back action', () => {
    window.history.replaceState(null, '', '/pages/home/index');
    const browser = createBrowserBinding({ defaultTitle: 'App' });
    const back = vi.fn();
    const unsubscribe = browser.onSystemBack(back);
    // Measured after subscribing, so the expected growth of one comes from the two showPage calls
    // together: the second page replaces the address instead of adding an entry.
    const lengthBefore = window.history.length;

    browser.showPage('/pages/login/login', '登录');
    browser.showPage('/pages/b?x=1', '');
    expect(window.location.pathname + window.location.search).toBe('/pages/b?x=1');
    expect(document.title).toBe('App');
    expect(window.history.length).toBe(lengthBefore + 1);

    // Dispatching the event by hand does not move the history; it only plays the part of the
    // browser arriving at the base entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { morvanePage: 'base' } }));
    expect(back).toHaveBeenCalledTimes(1);
    // The top entry is in place again with the page's address, so the next press of the back
    // button can be caught as well.
    expect(window.history.state).toEqual({ morvanePage: 'top' });
    expect(window.location.pathname).toBe('/pages/b');

    unsubscribe();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
