// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeModel, RootViewModel } from '../app/index.js';
import { Hatwright } from './Hatwright.js';
import { FakeRootSource, findModel, headerModel, homeModel, readyHat, rootModel } from './testing/index.js';
import type { FontLoadingSet } from './theme/index.js';

afterEach(cleanup);

/**
 * Resolves at once with no faces, so the fonts do not hold back the first screen in tests about
 * something else.
 */
const settledFonts: FontLoadingSet = { load: () => Promise.resolve([]) };

function homeScreen(overrides: Partial<HomeModel> = {}): RootViewModel['screen'] {
  return {
    step: 'home',
    model: homeModel({ partnerOrganization: 'Acme Labs', ...overrides }),
  };
}

/**
 * The empty act lets the settled font promise and the redraw it causes go through before anything
 * is checked. Without it a test would still be looking at the waiting page.
 */
async function draw(source: FakeRootSource, fonts: FontLoadingSet = settledFonts) {
  const view = render(<Hatwright root={source} fonts={fonts} />);
  await act(async () => {});
  return view;
}

describe('before the first screen', () => {
  // Each case holds back one of the two conditions while the other is met: fonts that never settle
  // with the state loaded, then settled fonts with the state not loaded. Either one must keep the
  // home screen from being drawn.
  it.each([
    ['the fonts are still loading', { load: () => new Promise<never>(() => {}) }, true],
    ['the state is not loaded yet', settledFonts, false],
  ])('draws only an empty page while %s', async (_, fonts, stateLoaded) => {
    const source = new FakeRootSource(rootModel({ stateLoaded, screen: homeScreen() }));
    const { container } = await draw(source, fonts);
    const page = container.firstElementChild as HTMLElement;
    expect(page.dataset.waiting).toBe('');
    expect(page.style.background).toBe('#ffffff');
    expect(page.textContent).toBe('');
  });

  // A rejected load has to end the wait just as a resolved one does, or a phone without a
  // connection would stay on the empty page.
  it('starts even when every face fails to load', async () => {
    const source = new FakeRootSource(rootModel({ screen: homeScreen() }));
    await draw(source, { load: () => Promise.reject(new Error('offline')) });
    expect(screen.getByText('What do you want to do?')).toBeTruthy();
  });
});

describe('what the root draws', () => {
  // One mounted tree is shown three models in turn, so this covers updates as well as the first
  // drawing.
  it('draws the step screen, the header and the version stamp, and follows every change', async () => {
    const source = new FakeRootSource(rootModel({ screen: homeScreen() }));
    await draw(source);
    expect(screen.getByRole('button', { name: 'HATWRIGHT' })).toBeTruthy();
    expect(screen.getByText('ACME LABS · Q7WM-3TPA')).toBeTruthy();
    expect(screen.getByText('UI 1')).toBeTruthy();

    // Shown inside act so that the redraw is finished before the next query.
    act(() => source.show(rootModel({ screen: homeScreen({ updateReady: 2 }) })));
    expect(screen.getByText('2 hats have a new version ready')).toBeTruthy();

    act(() =>
      source.show(
        rootModel({
          step: 'partner',
          header: null,
          screen: { step: 'partner', model: { onCheck: vi.fn(), onConfigure: vi.fn(), onBack: null } },
        }),
      ),
    );
    // The partner model has a null header, and the header drawn for the home screen must go with
    // it.
    expect(screen.queryByRole('button', { name: 'HATWRIGHT' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'What is your partner code?' })).toBeTruthy();
  });

  // The header and the screen are separate fields of the root model, so a null screen empties the
  // step's area and leaves the session name in place.
  it('keeps the header when a step has no screen to draw', async () => {
    const source = new FakeRootSource(
      rootModel({ step: 'live', header: headerModel({ sessionName: 'Dec 07 · 09:30' }), screen: null }),
    );
    await draw(source);
    expect(screen.getByText('DEC 07 · 09:30')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Record all/ })).toBeNull();
  });

  // The profile question and the hat sheet sit beside the screen in the model. Both are open here
  // at once, and the home screen must remain drawn under them.
  it('draws the open sheets over the step screen and reports their taps', async () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    const hat = readyHat(0);
    const source = new FakeRootSource(
      rootModel({
        screen: homeScreen(),
        profileAsk: { onPick, onCancel: vi.fn() },
        hatDetail: {
          hat,
          person: 'Ana',
          number: '01',
          software: null,
          onCheckUpdate: vi.fn(),
          onOpenUpdate: vi.fn(),
          onReconnect: null,
          onRelease: null,
          onClose,
        },
      }),
    );
    await draw(source);
    expect(screen.getByText('What do you want to do?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Outside In daylight' }));
    // The callback gets the profile's value, "outdoor", and not the "Outside" label on the button.
    expect(onPick).toHaveBeenCalledWith('outdoor');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('draws the diagnostics overlay when the model holds one', async () => {
    const source = new FakeRootSource(
      rootModel({
        screen: homeScreen(),
        diagnostics: { lines: ['Build 7', 'Tap to close'], onClose: vi.fn() },
      }),
    );
    await draw(source);
    expect(screen.getByRole('dialog', { name: 'Diagnostics' })).toBeTruthy();
    expect(screen.getByText('Build 7')).toBeTruthy();
  });

  // FindHats takes its clock from the context. If that were not the source's clock, moving the
  // fake time forward would never open the dialog.
  it('gives the screens the controller clock, so the find warning runs on its time', async () => {
    const find = findModel();
    const source = new FakeRootSource(rootModel({ step: 'find', screen: { step: 'find', model: find } }));
    await draw(source);
    // Exactly the length of NO_HATS_WARNING_MS, so a longer wait there makes this test fail.
    await act(() => source.clock.advance(45_000));
    expect(screen.getByRole('alertdialog', { name: 'Hats not showing up?' })).toBeTruthy();
  });

  // The same partner model object is shown both times, so the emptied field can only come from the
  // screen being mounted anew. Text kept in a screen's own state is lost when its step is left.
  it('a step left and opened again starts its screen afresh', async () => {
    const partner = rootModel({
      step: 'partner',
      header: null,
      screen: { step: 'partner', model: { onCheck: vi.fn(), onConfigure: vi.fn(), onBack: vi.fn() } },
    });
    const source = new FakeRootSource(partner);
    await draw(source);
    await userEvent.type(screen.getByLabelText('Partner code'), 'ABC');
    act(() => source.show(rootModel({ screen: homeScreen() })));
    act(() => source.show(partner));
    expect((screen.getByLabelText('Partner code') as HTMLInputElement).value).toBe('');
  });

  // One mounted root must hold a single subscription, and unmounting must give it back; otherwise
  // the controller would go on calling a tree that is gone.
  it('lets go of the controller when it is taken down', async () => {
    const source = new FakeRootSource(rootModel({ screen: homeScreen() }));
    const view = await draw(source);
    expect(source.listenerCount).toBe(1);
    view.unmount();
    expect(source.listenerCount).toBe(0);
  });
});
