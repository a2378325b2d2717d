/*
 * Drives the whole notifications screen as a user would, by taps, swipes and keys, and checks the
 * rows left, the notice shown and where the focus lands. Each test renders the screen inside a
 * fake navigator and a real notice provider, then moves fake time forward so that slides, fades
 * and notices progress. Cards are looked up by accessible name, so these tests also depend on the
 * order of the ids in a card's `aria-labelledby`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { IMAGES } from '../settings/config';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { NoticeProvider } from '../ui/notices';
import { settleImages, startDrag, swipe } from '../ui/testing';
import NotificationsScreen from './NotificationsScreen';

const TITLES = ['Tizim Xabari', '🔥 Yangi Anime Qismi', '👤 Profilingizga Tashrif'];
const HINT = "O'chirish uchun suring (Swipe to dismiss)";
const NO_PICTURE = 'Rasm mavjud emas 🖼️';
const FIRST_MESSAGE =
  "Yangilanish mavjud! Iltimos, ilovani tezroq v0.2 versiyaga yangilang va yangi xususiyatlardan bahramand bo'ling. Bu sizning ilova ishlashingizni yanada mukammallashtiradi.";
const WIDTH = 400;
/** Long enough for any slide, fade or notice of this screen to end. */
const SETTLE_MS = 5000;

let fake: FakePlatform;

beforeEach(() => {
  // Set before any render, so that the timers the screen starts are fake ones and move only when a
  // test advances them.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The test DOM does no layout, so every element is given the same box of 400 by 120. The swipe
  // distances below are fractions of that width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, WIDTH, 120),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showNotifications(navigator = fakeNavigator()) {
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <NoticeProvider>
        <NotificationsScreen />
      </NoticeProvider>
    </NavigatorContext.Provider>,
  );
  return { ...view, navigator };
}

function card(title: string): HTMLElement {
  // A card's name goes on with its time and message, so only the start is matched. The space after
  // the title makes sure the title matches as a whole.
  return screen.getByRole('button', { name: (name) => name.startsWith(`${title} `) });
}

function cardsInOrder(): string[] {
  return screen.queryAllByRole('listitem').map((item) => {
    const button = item.querySelector('[aria-expanded]');
    // Named by its title, time and body, in that order.
    const [id = ''] = (button?.getAttribute('aria-labelledby') ?? '').split(' ');
    // The first id belongs to the title element. A row without a card button yields an empty
    // string instead of throwing.
    return document.getElementById(id)?.textContent ?? '';
  });
}

function elapse(ms: number) {
  // Timers that fire here set React state; `act` applies those updates before the next expectation
  // runs.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the slides, fades and notices run out, one timer at a time. */
function settle() {
  // Twenty steps of 250 ms. React renders between steps, so a timer that is started only by such a
  // render still gets time to run in a later step.
  for (let step = 0; step < 20; step++) elapse(SETTLE_MS / 20);
}

function dismiss(title: string) {
  // 240 px to the left in 600 ms.
  swipe(card(title), -WIDTH * 0.6, { durationMs: 600 });
}

describe('NotificationsScreen', () => {
  it('shows the app bar and the three notifications, collapsed, in order', () => {
    showNotifications();

    expect(screen.getByRole('heading', { name: 'Bildirishnomalar' })).toBeInTheDocument();
    expect(cardsInOrder()).toEqual(TITLES);
    // The collapsed card still holds the full message as text, so its name ends with all of it.
    expect(card('Tizim Xabari')).toHaveAccessibleName(
      `Tizim Xabari 1 daqiqa oldin ${FIRST_MESSAGE}`,
    );
    expect(card('🔥 Yangi Anime Qismi')).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText('1 soat oldin')).toBeInTheDocument();
    expect(screen.getByText('1 kun oldin')).toBeInTheDocument();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(document.querySelector('img')).toBeNull();
  });

  it('expands on a tap, with the picture and the hint, and folds again on the next', () => {
    showNotifications();
    const target = card('Tizim Xabari');

    fireEvent.click(target);
    elapse(300);
    expect(target).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(HINT)).toBeInTheDocument();
    expect(document.querySelector('img')).toHaveAttribute('src', IMAGES.notification);
    expect(card('🔥 Yangi Anime Qismi')).toHaveAttribute('aria-expanded', 'false');

    fireEvent.click(target);
    // Waits out the 300 ms cross-fade. Where animations run, a copy of the expanded body, hint and
    // picture included, stays in the page until then and would be found by the queries below.
    elapse(300);
    expect(target).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText(HINT)).toBeNull();
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText(FIRST_MESSAGE)).toBeInTheDocument();
  });

  it('shows "Rasm mavjud emas 🖼️" when the picture of an expanded card cannot be loaded', () => {
    // Marked before the tap, because the picture is created only when the card expands.
    fake.images.failing.add(IMAGES.notification);
    showNotifications();

    fireEvent.click(card('👤 Profilingizga Tashrif'));
    elapse(300);
    settleImages(fake.images.failing);

    expect(screen.getByText(NO_PICTURE)).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('dismisses row 2 with its notice on orange accent, leaving rows 1 and 3', () => {
    showNotifications();

    dismiss('🔥 Yangi Anime Qismi');
    // Only 500 ms, not `settle()`: the notice must still be on screen for the checks below.
    elapse(200 + 300);

    expect(cardsInOrder()).toEqual(['Tizim Xabari', '👤 Profilingizga Tashrif']);
    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent("🔥 Yangi Anime Qismi o'chirildi!");
    expect(notice).toHaveStyle({ backgroundColor: '#FFAB40' });
  });

  it('dismisses the focused card on Delete and passes the focus to the next', () => {
    showNotifications();
    // The screen remembers a place for the focus only if the focused element sits inside a list
    // row at the time of the dismissal.
    card('🔥 Yangi Anime Qismi').focus();

    fireEvent.keyDown(document.activeElement!, { key: 'Delete' });
    elapse(200 + 300);

    expect(cardsInOrder()).toEqual(['Tizim Xabari', '👤 Profilingizga Tashrif']);
    expect(screen.getByRole('status')).toHaveTextContent("🔥 Yangi Anime Qismi o'chirildi!");
    // The dismissed card was at index 1, and the former third card now holds that index.
    expect(card('👤 Profilingizga Tashrif')).toHaveFocus();
  });

  it('passes the focus back up the list, and to "Orqaga" once the list is empty', () => {
    showNotifications();

    card('👤 Profilingizga Tashrif').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Delete' });
    settle();
    // Index 2 is gone, so the place is limited to the last card left: the smaller of 2 and 1.
    expect(card('🔥 Yangi Anime Qismi')).toHaveFocus();

    // Removing row 2 moves the focus from index 1 to index 0, the first row. Removing that one
    // leaves no card to take the focus, so it goes to the back button.
    for (let left = 2; left > 0; left--) {
      fireEvent.keyDown(document.activeElement!, { key: 'Delete' });
      settle();
    }
    expect(cardsInOrder()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Orqaga' })).toHaveFocus();
  });

  it('leaves an empty list under the app bar once all three are dismissed', () => {
    showNotifications();

    for (const title of TITLES) {
      dismiss(title);
      settle();
    }

    expect(cardsInOrder()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Bildirishnomalar' })).toBeInTheDocument();
    // The back button has no `aria-expanded`, so it does not match; only a remaining collapsed
    // card would.
    expect(screen.queryAllByRole('button', { expanded: false })).toEqual([]);
  });

  it('shows the notices of all dismissals one after the other', () => {
    showNotifications();

    dismiss('Tizim Xabari');
    elapse(500);
    dismiss('👤 Profilingizga Tashrif');
    elapse(500);

    // The second dismissal does not replace the notice on screen; its own notice waits until the
    // first has gone.
    expect(screen.getByRole('status')).toHaveTextContent("Tizim Xabari o'chirildi!");
    elapse(250 + 4000);
    elapse(250);
    expect(screen.getByRole('status')).toHaveTextContent("👤 Profilingizga Tashrif o'chirildi!");
  });

  it('shows all three again, collapsed, when the screen is opened again', () => {
    const { unmount } = showNotifications();
    fireEvent.click(card('Tizim Xabari'));
    dismiss('🔥 Yangi Anime Qismi');
    settle();
    // Both the dismissed rows and the expanded state live in component state, so unmounting drops
    // them.
    unmount();

    showNotifications();

    expect(cardsInOrder()).toEqual(TITLES);
    for (const title of TITLES) expect(card(title)).toHaveAttribute('aria-expanded', 'false');
  });

  it.each(['touch', 'mouse'] as const)(
    'keeps a card that is dragged by %s from left to right',
    (input) => {
      showNotifications();

      // 320 px is farther than the 240 px that dismisses a card to the left, and faster too, so it
      // is the direction that keeps the card.
      swipe(card('Tizim Xabari'), WIDTH * 0.8, { input, durationMs: 200 });
      settle();

      expect(cardsInOrder()).toEqual(TITLES);
      expect(screen.queryByRole('status')).toBeNull();
      // The drag may still end in a click, but one that lies too far from the press to count as a
      // tap.
      expect(card('Tizim Xabari')).toHaveAttribute('aria-expanded', 'false');
    },
  );

  it('keeps a card that is dragged only a little to the left, without expanding it', () => {
    showNotifications();

    // 80 px in a whole second is both short and slow, unlike the 240 px swipe that dismisses.
    swipe(card('Tizim Xabari'), -WIDTH * 0.2, { input: 'mouse', durationMs: 1000 });
    settle();

    expect(cardsInOrder()).toEqual(TITLES);
    expect(screen.queryByRole('status')).toBeNull();
    expect(card('Tizim Xabari')).toHaveAttribute('aria-expanded', 'false');
  });

  it('lets the list bounce past its top once it is longer than the screen', () => {
    showNotifications();
    const list = screen.getByRole('list');
    // The list's moving box, inside the scroller.
    const content = list.parentElement as HTMLElement;
    const scroller = content.parentElement as HTMLElement;
    // Without layout both heights would be 0. These values make the content 400 px longer than its
    // viewport, on this one element only.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 300 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 700 });

    const finger = startDrag(card('Tizim Xabari')).moveTo(0, 40).moveTo(0, 120);
    // A digit right after the comma means a positive offset, so the content has moved down, with
    // the finger.
    expect(content.style.transform).toMatch(/^translate3d\(0, \d/);
    finger.release(2000);
    expect(content.style.transform).toBe('');
    expect(card('Tizim Xabari')).toHaveAttribute('aria-expanded', 'false');
  });

  it('goes back from the arrow', () => {
    const { navigator } = showNotifications();

    fireEvent.click(screen.getByRole('button', { name: 'Orqaga' }));

    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});
