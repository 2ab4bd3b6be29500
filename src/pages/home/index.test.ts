/* eslint-disable vue/one-component-per-file */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, inject, onMounted } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabIndicator } from '@/constants/enums';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { EventHub } from '@/utils/common';
import HomeContainer from './index.vue';
import { DISTRIBUTOR_KEY, type HomeDistributor } from '../shared/homeDistributor';

/**
 * One mock exposed by both tab stubs, so a call made through either of them is counted. The
 * lost-link test relies on this to show that no call happens while the mine tab is current.
 */
const clearCurrentConnection = vi.fn();
/**
 * Gets one entry per mounting of a tab stub, in mounting order. A tab instance that was kept and
 * shown again would add no entry.
 */
let tabsSeen: { tab: string; indicator: TabIndicator }[];

function tabStub(tab: string) {
  return defineComponent({
    emits: ['itemNavTo'],
    setup(_props, { expose }) {
      const distributor = inject<HomeDistributor>(DISTRIBUTOR_KEY);
      // Reads the injected indicator at the moment of mounting, so the container must have set it
      // to the new tab before it creates that tab's component.
      onMounted(() => tabsSeen.push({ tab, indicator: distributor?.indicator.value.value as TabIndicator }));
      expose({ clearCurrentConnection });
      return () => h('div', { class: `stub-${tab}` });
    },
  });
}
const HomeStub = tabStub('home');
const MineStub = tabStub('mine');
const LoginPromptStub = defineComponent({
  props: { value: Boolean },
  emits: ['update:value', 'close'],
  // Mirrors the bound value into an attribute, which lets tests read the prompt's state from the
  // rendered markup.
  setup: (props) => () => h('div', { class: 'login-prompt', 'data-shown': String(props.value) }),
});

function mountContainer() {
  const page = createPageHarness('pages/home/index');
  const wrapper = mount(HomeContainer, {
    global: {
      provide: page.provide,
      stubs: { home: HomeStub, mine: MineStub, 'popup-login': LoginPromptStub },
    },
  });
  return { wrapper, page };
}

async function showMineTab(wrapper: ReturnType<typeof mountContainer>['wrapper']) {
  await wrapper.find('[aria-label="Mine"]').trigger('click');
}

enableAutoUnmount(afterEach);

beforeEach(() => {
  clearCurrentConnection.mockClear();
  tabsSeen = [];
});

describe('home container', () => {
  it('shows the current tab as the main landmark, with the tab bar beside it', async () => {
    const { wrapper } = mountContainer();
    expect(wrapper.findAll('main')).toHaveLength(1);
    expect(wrapper.find('main .stub-home').exists()).toBe(true);
    // The bar must lie outside the landmark, so that main holds the tab's content alone.
    expect(wrapper.find('main .z-tabbar').exists()).toBe(false);
    await showMineTab(wrapper);
    expect(wrapper.find('main .stub-mine').exists()).toBe(true);
  });

  it('creates the tab component anew on each tab change and tells it which tab is current', async () => {
    const { wrapper } = mountContainer();
    await showMineTab(wrapper);
    await wrapper.find('[aria-label="Home"]').trigger('click');
    expect(tabsSeen).toEqual([
      { tab: 'home', indicator: TabIndicator.HOME },
      { tab: 'mine', indicator: TabIndicator.MINE },
      { tab: 'home', indicator: TabIndicator.HOME },
    ]);
    expect(wrapper.find('.stub-mine').exists()).toBe(false);
  });

  // Each row gives a name, the token, the system, the action, the path opened or null, and whether
  // the prompt shows. An action other than 'add' is a path without its leading slash:
  // 'pages/mine/feedback' opens '/pages/mine/feedback'. Without a session nothing opens, and the
  // prompt appears on iOS but not on Android.
  it.each([
    ['add device with a session', 'App-Token', 'android', 'add', '/pages/equipment/insertDevice', false],
    ['a menu row with a session', 'App-Token', 'ios', 'pages/mine/feedback', '/pages/mine/feedback', false],
    ['add device without a session on iOS', '', 'ios', 'add', null, true],
    ['a menu row without a session on iOS', '', 'ios', 'pages/mine/aboutus', null, true],
    ['add device without a session on Android', '', 'android', 'add', null, false],
    ['a menu row without a session on Android', '', 'android', 'pages/mine/privacy', null, false],
  ] as const)('%s', async (_name, token, os, action, opened, promptShown) => {
    if (token) fakes.storage.set('App-Token', 'token-1');
    fakes.system.setOperatingSystem(os);
    const { wrapper } = mountContainer();

    if (action === 'add') {
      await wrapper.find('.z-tabbar__add').trigger('click');
    } else {
      await showMineTab(wrapper);
      // Emits what a menu row of the mine tab would emit, so the container's own handler decides
      // between opening the page and prompting.
      wrapper.findComponent(MineStub).vm.$emit('itemNavTo', action);
    }
    await flushPromises();

    // Compares the whole list of calls, so a null path means that no navigation of any kind took
    // place.
    expect(fakes.navigation.calls).toEqual(opened ? [{ operation: 'navigateTo', url: opened }] : []);
    expect(wrapper.find('.login-prompt').attributes('data-shown')).toBe(String(promptShown));
  });

  it('binds the login prompt both ways', async () => {
    fakes.system.setOperatingSystem('ios');
    const { wrapper } = mountContainer();
    await wrapper.find('.z-tabbar__add').trigger('click');
    // The click has set the bound value to true; the stub's update event must bring it back to
    // false in the container.
    wrapper.findComponent(LoginPromptStub).vm.$emit('update:value', false);
    await flushPromises();
    expect(wrapper.find('.login-prompt').attributes('data-shown')).toBe('false');
  });

  it('on a lost link forgets the stored link ids, and clears the home tab only while it is shown', async () => {
    // Stores the four ids of a link again before each status event, since a handled loss removes
    // three of them.
    const plantLink = () => {
      for (const key of ['deviceId', 'notify', 'serviceId', 'writeId']) fakes.storage.set(key, `${key}-1`);
    };
    const { wrapper } = mountContainer();
    await flushPromises();

    plantLink();
    // An update that reports a connection must leave the ids and the home tab alone.
    EventHub.emit('statusUpdated', { deviceId: 'device-1', connected: true });
    expect(fakes.storage.get('deviceId')).toBe('deviceId-1');
    expect(clearCurrentConnection).not.toHaveBeenCalled();

    EventHub.emit('statusUpdated', { deviceId: 'device-1', connected: false });
    expect(clearCurrentConnection).toHaveBeenCalledTimes(1);
    // deviceId, notify and serviceId are removed while writeId stays.
    expect(fakes.storage.keys()).toEqual(['writeId']);

    await showMineTab(wrapper);
    plantLink();
    EventHub.emit('statusUpdated', { deviceId: 'device-1', connected: false });
    expect(fakes.storage.keys()).toEqual(['writeId']);
    // The count is still one from the first loss: the ids are forgotten on either tab, but the
    // mine tab is not told to clear a connection.
    expect(clearCurrentConnection).toHaveBeenCalledTimes(1);

    wrapper.unmount();
    // After unmounting, the planted ids survive a loss, which shows that the container has taken
    // its listener off the event hub.
    plantLink();
    EventHub.emit('statusUpdated', { deviceId: 'device-1', connected: false });
    expect(fakes.storage.get('deviceId')).toBe('deviceId-1');
  });

  it('hides the native tab bar on every show of the page', () => {
    const { page } = mountContainer();
    page.show();
    page.show();
    // Two shows give a count of two, so the hiding is tied to the page being shown and not to the
    // single mounting.
    expect(fakes.shell.nativeTabBarHidden).toBe(2);
  });
});
