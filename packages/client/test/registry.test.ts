/*
 * Checks the route table against the other places that name pages: the tab bar, the address
 * constants in paths and the loader map. Routes carry no leading slash while addresses do, so
 * addresses go through parsePageUrl before the lookup. The remaining cases pin title bar settings
 * and pull-down refresh for particular routes.
 */
import { describe, expect, it } from 'vitest';
import { pageLoaders } from '../src/pages/index.ts';
import * as paths from '../src/pages/paths.ts';
import { parsePageUrl } from '../src/runtime/host.ts';
import { findRoute, routes, tabBar } from '../src/runtime/registry.ts';

describe('page registry', () => {
  it('registers distinct routes named pages/<name>/<name>, with the four tabs as tab pages', () => {
    expect(new Set(routes.map((r) => r.route)).size).toBe(routes.length);
    for (const { route } of routes) expect(route).toMatch(/^pages\/[\w-]+\/[\w-]+$/);
    const tabRoutes = routes.filter((r) => r.tab).map((r) => r.route);
    // Both sides are sorted because only membership matters here; the next check fixes the order
    // of the tabs.
    expect(tabRoutes.sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '课程', '书包', '我的']);
  });

  it('has a registered route behind every page address', () => {
    // The namespace import also brings in functions such as deepLinkRoute, so only string exports
    // count as addresses.
    const addresses = Object.entries(paths).filter(([, value]) => typeof value === 'string');
    // Without this floor, a filter that matched nothing would let the loop below pass without
    // checking anything.
    expect(addresses.length).toBeGreaterThan(30);
    for (const [name, address] of addresses) {
      expect(address, name).toMatch(/^\/pages\//);
      expect(findRoute(parsePageUrl(address as string).route), name).toBeDefined();
    }
    expect(paths.deepLinkRoute(`${paths.STUDY_PAGE}?id=3`)).toBe('pages/study_detail/study_detail?id=3');
  });

  it('lets only the home page refresh by pulling down', () => {
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.route)).toEqual(['pages/index/index']);
  });

  it.each([
    [
      'pages/mine/mine',
      {
        title: '个人中心',
        titleBar: 'transparent',
        backgroundColor: '#F44033',
        buttons: [{ type: 'glyph', text: '\ue632', width: 40, fontSize: 16 }],
      },
    ],
    [
      'pages/login_pwd/login_pwd',
      {
        title: '',
        titleBar: 'default',
        buttons: [{ type: 'text', text: '注册', color: '#F44033', width: 45, fontSize: 12 }],
      },
    ],
    ['pages/add_lesson/add_lesson', { title: '课程详情', buttons: [{ text: '课程上传示例', width: 85 }] }],
    [
      'pages/class_detail/class_detail',
      { title: '课程详情', titleBar: 'transparent', backButton: true, buttons: [{ type: 'share' }] },
    ],
    ['pages/index/index', { title: null, titleBar: 'none', tab: true }],
    [
      'pages/choose-location/choose-location',
      { title: '选择地址', native: true, buttons: [{ text: '确定选择', width: 85 }] },
    ],
  ])('%s has its title bar', (route, expected) => {
    // Only the listed fields are compared, but a buttons array must also match in length, and an
    // unregistered route fails.
    expect(findRoute(route)).toMatchObject(expected);
  });

  it('loads a page module for every registered route, and only for those', () => {
    for (const route of Object.keys(pageLoaders)) expect(findRoute(route), route).toBeDefined();
    // Comparing a list of names with an empty one makes a failure show which routes lack a loader.
    expect(routes.filter((r) => !Object.hasOwn(pageLoaders, r.route)).map((r) => r.route)).toEqual([]);
  });
});
