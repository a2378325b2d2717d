/*
 * Renders the studio list inside a notice provider and checks its rows, logos, tap notice and pull
 * gesture. A fresh fake platform is installed for each test, and image failures are added to it
 * before rendering. Tests about durations switch to fake timers before rendering and move the
 * clock through elapse, so that React applies the resulting updates before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { IMAGES } from '../settings/config';
import { NoticeProvider } from '../ui/notices';
import { pullDown, settleImages } from '../ui/testing';
import { FandubsTab } from './FandubsTab';

const NOTICE_MOTION_MS = 250;
const STUDIOS = ['NyrraDubbing', 'SoraTone', 'TamselStudio'];

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  // Restores the real clock even after a failed test, so fake timers don't leak into the next one.
  vi.useRealTimers();
});

function showFandubs() {
  return render(
    <NoticeProvider>
      <FandubsTab />
    </NoticeProvider>,
  );
}

function rows(): HTMLElement[] {
  return screen.getAllByRole('listitem');
}

/**
 * Matches the whole text of an element, so a name that also occurs inside a description can't
 * select the wrong row. It throws on a miss to make the failure name the studio.
 */
function row(name: string): HTMLElement {
  const found = rows().find((item) => within(item).queryByText(name, { exact: true }));
  if (!found) throw new Error(`No row for ${name}`);
  return found;
}

function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('FandubsTab', () => {
  it('lists the three studios in order, each count above "obunachi"', () => {
    showFandubs();

    expect(rows()).toHaveLength(3);
    // The button's text joins name, description, count and unit without separators, so one
    // comparison fixes both their content and their order.
    expect(rows().map((item) => within(item).getByRole('button').textContent)).toEqual([
      "NyrraDubbingO'zbek tilida eng yangi animelar dublyaji. Ko'p so'ralgan seriyalar bizda!153.5Kobunachi",
      "SoraToneKlassik va sevimli animelarni yuqori sifatda o'zbek tilida shu yerda.7.7Kobunachi",
      'TamselStudioTezkor va sifatli dublajda. Eng sevimli animelaringiz!4.2Kobunachi',
    ]);
  });

  it('marks only the first studio as the highlighted one, with the star', () => {
    showFandubs();

    // Reads the attribute of the list item, not of the button inside it; data attributes are
    // texts, hence 'true' and not true.
    expect(STUDIOS.map((name) => row(name).dataset.highlighted)).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(within(row('NyrraDubbing')).getByTestId('own-studio-star')).toBeInTheDocument();
    expect(within(row('SoraTone')).queryByTestId('own-studio-star')).toBeNull();
    expect(within(row('TamselStudio')).queryByTestId('own-studio-star')).toBeNull();
  });

  it('shows the first letter of the name in place of a logo that fails to load', () => {
    fake.images.failing.add(IMAGES.fandubLogos.nyrraDubbing);
    showFandubs();

    // Lets the images registered as failing fail, which makes the fallback letter replace the
    // picture.
    settleImages(fake.images.failing);

    expect(within(row('NyrraDubbing')).getByText('N', { exact: true })).toBeInTheDocument();
    expect(row('NyrraDubbing').querySelector('img')).toBeNull();
    expect(row('SoraTone').querySelector('img')).toHaveAttribute(
      'src',
      IMAGES.fandubLogos.soraTone,
    );
    // A logo that has not failed must not show its letter as well.
    expect(within(row('SoraTone')).queryByText('S', { exact: true })).toBeNull();
  });

  it('shows "SoraTone kanaliga o\'tish..." for 800 ms after a tap', () => {
    vi.useFakeTimers();
    showFandubs();

    fireEvent.click(within(row('SoraTone')).getByRole('button'));

    expect(screen.getByRole('status')).toHaveTextContent("SoraTone kanaliga o'tish...");
    // The slide-in takes 250 ms and the stay 800 ms, so 1049 ms is the last moment before the
    // notice starts to leave.
    elapse(NOTICE_MOTION_MS + 800 - 1);
    expect(screen.getByRole('status')).toHaveTextContent("SoraTone kanaliga o'tish...");
    // The end of the stay and the slide-out are separate steps, so React renders the change caused
    // by the first before the second begins.
    elapse(1);
    elapse(NOTICE_MOTION_MS);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each(['touch', 'mouse'] as const)(
    'keeps the indicator for 1.5 s after a %s pull and leaves the list as it was',
    async (input) => {
      vi.useFakeTimers();
      showFandubs();
      const before = rows().map((item) => item.textContent);

      pullDown(row('TamselStudio'), 200, { input });

      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      elapse(1499);
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      // The timer resolves a promise, and the indicator goes away in the code waiting on it. The
      // asynchronous act lets that code run before the check.
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The refresh rebuilds the page from the same constant list, so the texts must be unchanged.
      expect(rows().map((item) => item.textContent)).toEqual(before);
      expect(screen.queryByRole('status')).toBeNull();
    },
  );
});
