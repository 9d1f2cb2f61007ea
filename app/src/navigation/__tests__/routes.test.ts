/*
 * Checks which tabs a device locale gives, how a screen name and a role yield a sibling route, and
 * how keyed routes return to a screen already open. The tab and sibling groups need only plain
 * data and a navigation object that records its pushes. The keyed group runs the real StackRouter,
 * because closing the screens above a match is the router's work, started by the id and the pop
 * option that openKeyed passes.
 */
import {
  CommonActions,
  StackRouter,
  type StackNavigationState,
  type ParamListBase,
} from '@react-navigation/routers';

import { hasFeatureKeyTab, tabSpecs } from '../tabs';
import { openKeyed, openSibling, routeKeyOf } from '../keyed';
import { existingSiblingRoute, siblingRoute, STACK_ROUTES } from '../routes';

describe('tab bar', () => {
  it.each([
    [
      'pl-PL',
      [
        'PotdStack',
        'SearchStack',
        'RecognitionStack',
        'BookmarksStack',
        'NotesStack',
        'AttribsStack',
        'SettingsStack',
      ],
    ],
    [
      'pl',
      [
        'PotdStack',
        'SearchStack',
        'RecognitionStack',
        'BookmarksStack',
        'NotesStack',
        'AttribsStack',
        'SettingsStack',
      ],
    ],
    [
      'en-US',
      [
        'PotdStack',
        'SearchStack',
        'RecognitionStack',
        'BookmarksStack',
        'NotesStack',
        'SettingsStack',
      ],
    ],
    [
      'de-AT',
      [
        'PotdStack',
        'SearchStack',
        'RecognitionStack',
        'BookmarksStack',
        'NotesStack',
        'SettingsStack',
      ],
    ],
  ])('device locale %s', (tag, tabs) => {
    // The order is compared as well as the names; only the Polish locales in the table get
    // AttribsStack, just before SettingsStack.
    expect(tabSpecs(hasFeatureKeyTab(tag)).map((s) => s.name)).toEqual(tabs);
  });

  it('labels are translated, the notes tab too', () => {
    // The brackets prove that a label went through the translation function; a fixed text would
    // come back without them.
    const t = (k: string) => `<${k}>`;
    expect(tabSpecs(true).map((s) => [s.label(t), s.icon])).toEqual([
      ['<potd>', 'star'],
      ['<n_nam>', 'search'],
      ['<n_rec>', 'target'],
      ['<n_ulu>', 'bookmark'],
      ['<notes>', 'edit'],
      ['<cec>', 'check-circle'],
      ['<n_usta>', 'settings'],
    ]);
  });
});

describe('sibling routes', () => {
  it.each([
    ['RecognizeResultsList', 'Gallery', 'RecognizeGallery'],
    ['AttribsResultsList', 'Plant', 'AttribsPlant'],
    ['SearchPlant', 'Gallery', 'SearchGallery'],
    ['BookmarksPlant', 'Notes', 'BookmarksNotes'],
    ['NotesGallery', 'Zoom', 'NotesZoom'],
    ['NotesPlant', 'Notes', 'NotesNotes'],
    ['Potd', 'Gallery', 'PotdGallery'],
    ['Potd', 'Notes', 'PotdNotes'],
  ] as const)('%s + %s = %s', (from, role, target) => {
    expect(siblingRoute(from, role)).toBe(target);
    expect(existingSiblingRoute(from, role)).toBe(target);
  });

  it('the feature key has no note editor', () => {
    // siblingRoute only derives the name, even one that no stack registers; existingSiblingRoute
    // turns such a name into null, which openSibling relies on to refuse.
    expect(siblingRoute('AttribsPlant', 'Notes')).toBe('AttribsNotes');
    expect(existingSiblingRoute('AttribsPlant', 'Notes')).toBeNull();
  });

  it('openSibling pushes the derived route on the same stack, or nothing', () => {
    const pushed: [string, object | undefined][] = [];
    const nav = {
      navigate: jest.fn(),
      push: (name: string, params?: object) => pushed.push([name, params]),
    };
    expect(
      openSibling(nav, 'SearchPlant', 'Notes', { plant_id: 7, name_lat: 'A b', name_common: 'A' }),
    ).toBe(true);
    expect(
      openSibling(nav, 'AttribsPlant', 'Notes', { plant_id: 7, name_lat: 'A b', name_common: 'A' }),
    ).toBe(false);
    // Two calls leave one entry: the refused one must return false without pushing anything.
    expect(pushed).toEqual([['SearchNotes', { plant_id: 7, name_lat: 'A b', name_common: 'A' }]]);
  });

  it('every derived name of a registered shared screen stays in its stack', () => {
    for (const [tab, routes] of Object.entries(STACK_ROUTES)) {
      for (const r of routes.filter((n) => /(Plant|Gallery|ResultsList)$/.test(n))) {
        const g = existingSiblingRoute(r, 'Gallery');
        // A missing gallery makes g null and fails too, so each tab with such a screen must
        // register its own gallery. The tab name is there for the failure message.
        expect([tab, g && (routes as readonly string[]).includes(g)]).toEqual([tab, true]);
      }
    }
  });
});

describe('keyed routes', () => {
  const router = StackRouter({});
  // routeGetIdList plays the part of getId on the stack's screens. Without it the router would
  // match Attribs by name alone and could not tell key 11 from key 12.
  const options = {
    routeNames: ['Attribs', 'AttribsSelected', 'AttribsPlant'],
    routeParamList: {},
    routeGetIdList: { Attribs: routeKeyOf, AttribsSelected: routeKeyOf },
  };
  type State = StackNavigationState<ParamListBase>;

  /** A navigation object over the real stack router. */
  function stack() {
    // The stack starts with the first route name and no parameters, hence the leading 'Attribs:'
    // in the expectations. That route has no key, so no keyed call returns to it.
    let state = router.getInitialState(options) as State;
    const apply = (action: Parameters<typeof router.getStateForAction>[1]) => {
      // The router answers null for an action it cannot handle; the stack then stays as it was.
      state = (router.getStateForAction(state, action, options) as State | null) ?? state;
    };
    return {
      names: () =>
        state.routes.map((r) => `${r.name}:${(r.params as { title?: string })?.title ?? ''}`),
      navigate: (name: string, params?: object, o?: { pop?: boolean }) =>
        apply(CommonActions.navigate(name, params, { pop: o?.pop })),
      push: (name: string, params?: object) => apply({ type: 'PUSH', payload: { name, params } }),
    };
  }

  it('opening a key already in the stack returns to it and closes the screens above', () => {
    const nav = stack();
    openKeyed(nav, 'Attribs', { title: 'flowers' }, 11);
    openKeyed(nav, 'Attribs', { title: 'colour' }, 12);
    nav.push('AttribsPlant', { plant_id: 1 });
    // The stack is now Attribs, flowers (11), colour (12) and the plant page; key 11 matches the
    // second route, so the two above it are closed.
    openKeyed(nav, 'Attribs', { title: 'flowers' }, 11);
    expect(nav.names()).toEqual(['Attribs:', 'Attribs:flowers']);
  });

  it('the same fixed key twice leaves one screen', () => {
    const nav = stack();
    openKeyed(nav, 'AttribsSelected', undefined, 'checked_attribs_screen');
    // The parameters are undefined, yet openKeyed still adds route_key, which is what lets this
    // second call find the first screen.
    openKeyed(nav, 'AttribsSelected', undefined, 'checked_attribs_screen');
    expect(nav.names()).toEqual(['Attribs:', 'AttribsSelected:']);
  });
});
