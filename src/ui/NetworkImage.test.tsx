/*
 * Renders the image component against a fake platform and plays the browser's part by firing load
 * and error events by hand. Each case checks which of picture, placeholder and fallback is on
 * show, and whether the address was remembered or the failure reported. Remembered addresses live
 * in the platform and not in the component, so they outlast an unmount and a change of address.
 * The last group covers the shared helper that settles the pictures on a page in one call.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { NetworkImage, type NetworkImageProps } from './NetworkImage';
import { settleImages } from './testing';

const POSTER = 'https://cdn.example/poster.jpg';
const OTHER = 'https://cdn.example/other.jpg';

let fake: FakePlatform;

// A new fake for each test keeps an address remembered in one from counting as cached in the next.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The wrapper is positioned and sized because the image takes its room from its parent. Given
 * props override the defaults.
 */
function showImage(props: Partial<NetworkImageProps> = {}) {
  const all: NetworkImageProps = {
    src: POSTER,
    alt: 'Poster',
    placeholder: <span>Yuklanmoqda</span>,
    fallback: <span>Rasm yo‘q</span>,
    ...props,
  };
  const view = render(
    <div style={{ position: 'relative', width: 140, height: 200 }}>
      <NetworkImage {...all} />
    </div>,
  );
  return {
    ...view,
    // Rerenders the same tree, so the component keeps its state and sees just the new props.
    // `next` is laid over the first props, not over those of an earlier change.
    change: (next: Partial<NetworkImageProps>) =>
      view.rerender(
        <div style={{ position: 'relative', width: 140, height: 200 }}>
          <NetworkImage {...all} {...next} />
        </div>,
      ),
  };
}

describe('NetworkImage', () => {
  it('shows the placeholder until the picture has loaded, then the picture alone', () => {
    showImage();
    const image = screen.getByRole('img', { name: 'Poster' });
    expect(image).toHaveAttribute('src', POSTER);
    expect(screen.getByText('Yuklanmoqda')).toBeInTheDocument();

    fireEvent.load(image);
    expect(screen.queryByText('Yuklanmoqda')).not.toBeInTheDocument();
    expect(screen.queryByText('Rasm yo‘q')).not.toBeInTheDocument();
    // The same element goes from loading to loaded; a replaced one would have to load again.
    expect(screen.getByRole('img', { name: 'Poster' })).toBe(image);
    expect(fake.images.remembered).toEqual([POSTER]);
  });

  it.each([
    ['lazy by default', {}, 'lazy'],
    ['eager when asked', { eager: true }, 'eager'],
  ])('loads %s, decoding off the main thread', (_name, props, loading) => {
    showImage(props);
    const image = screen.getByRole('img', { name: 'Poster' });
    expect(image).toHaveAttribute('loading', loading);
    expect(image).toHaveAttribute('decoding', 'async');
  });

  it('shows the fallback in place of a picture that fails, and reports it', () => {
    const onError = vi.fn();
    showImage({ onError });

    // A failure removes the picture itself, not just the placeholder, so no broken image shows
    // beside the fallback. The address is not remembered, and a later image will try it again.
    fireEvent.error(screen.getByRole('img', { name: 'Poster' }));
    expect(screen.queryByRole('img', { name: 'Poster' })).not.toBeInTheDocument();
    expect(screen.queryByText('Yuklanmoqda')).not.toBeInTheDocument();
    expect(screen.getByText('Rasm yo‘q')).toBeInTheDocument();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fake.images.remembered).toEqual([]);
  });

  // The sizes lie on both sides of the limit: 4096 × 4096 is 16,777,216 pixels and passes, one
  // more column does not. The panorama is just 200 high but has 20,000,000 pixels, so a small
  // height does not save it.
  it.each([
    ['20,000 × 20,000', 20_000, 20_000, false],
    ['4097 × 4096', 4097, 4096, false],
    ['a panorama of 100,000 × 200', 100_000, 200, false],
    ['4096 × 4096', 4096, 4096, true],
    ['1920 × 600', 1920, 600, true],
  ])('keeps a picture of %s hidden until it is known: shown %s', (_name, width, height, shown) => {
    const onError = vi.fn();
    showImage({ onError });
    const image = screen.getByRole('img', { name: 'Poster' });
    // Until then it is not shown, so the browser does not decode it.
    expect(image).not.toHaveAttribute('data-loaded');
    // The natural sizes are read-only getters on the prototype, so they are defined on this
    // element. It must happen before the load event, whose handler reads them.
    Object.defineProperty(image, 'naturalWidth', { value: width });
    Object.defineProperty(image, 'naturalHeight', { value: height });
    fireEvent.load(image);

    if (shown) expect(screen.getByRole('img', { name: 'Poster' })).toHaveAttribute('data-loaded');
    else expect(screen.queryByRole('img', { name: 'Poster' })).toBeNull();
    expect(screen.queryByText('Rasm yo‘q') === null).toBe(shown);
    expect(screen.queryByText('Yuklanmoqda')).not.toBeInTheDocument();
    // An oversized picture did load, yet it takes the same path as a broken one: reported once,
    // shown as the fallback and not remembered.
    expect(onError).toHaveBeenCalledTimes(shown ? 0 : 1);
    expect(fake.images.remembered).toEqual(shown ? [POSTER] : []);
  });

  // With no address the state begins as failed, without passing through the error handler. That is
  // why the fallback shows while `onError` stays silent.
  it('shows the fallback at once when there is no address, without loading anything', () => {
    const onError = vi.fn();
    showImage({ src: '', onError });

    expect(screen.getByText('Rasm yo‘q')).toBeInTheDocument();
    expect(screen.queryByText('Yuklanmoqda')).not.toBeInTheDocument();
    // Asks the document directly, since a query by role could miss an image that is merely hidden.
    expect(document.querySelector('img')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['pre-cached', async () => fake.images.precache(POSTER)],
    ['loaded by another image', async () => fake.images.remember(POSTER)],
  ])('shows a picture %s earlier at once, without the placeholder', async (_name, warm) => {
    // Has to come before rendering: the cache is consulted when the component first sets up its
    // state for an address.
    await warm();
    showImage();

    expect(screen.getByRole('img', { name: 'Poster' })).toHaveAttribute('src', POSTER);
    expect(screen.queryByText('Yuklanmoqda')).not.toBeInTheDocument();
  });

  it('remembers a loaded picture for the next image of the same address', () => {
    const first = showImage();
    fireEvent.load(screen.getByRole('img', { name: 'Poster' }));
    // Unmounting throws the component's own state away, so the second image can know of the first
    // load only through the platform.
    first.unmount();

    showImage();
    expect(screen.queryByText('Yuklanmoqda')).not.toBeInTheDocument();
  });

  it('starts over when the address changes', () => {
    const { change } = showImage();
    fireEvent.load(screen.getByRole('img', { name: 'Poster' }));

    // The loaded state belongs to the first address. The new one is unknown to the platform, so
    // the placeholder returns, and the image gets a fresh element because it is keyed by address.
    change({ src: OTHER });
    expect(screen.getByRole('img', { name: 'Poster' })).toHaveAttribute('src', OTHER);
    expect(screen.getByText('Yuklanmoqda')).toBeInTheDocument();

    fireEvent.error(screen.getByRole('img', { name: 'Poster' }));
    expect(screen.getByText('Rasm yo‘q')).toBeInTheDocument();

    // Back to the first address, which is known by now.
    change({ src: POSTER });
    // The failure of the other address does not stick: the state is worked out anew, and the first
    // address was remembered on its load.
    expect(screen.getByRole('img', { name: 'Poster' })).toHaveAttribute('src', POSTER);
    expect(screen.queryByText('Yuklanmoqda')).not.toBeInTheDocument();
    expect(screen.queryByText('Rasm yo‘q')).not.toBeInTheDocument();
  });
});

describe('settleImages', () => {
  it('loads every picture except the failing addresses', () => {
    // Marks the second address as failing before the helper runs; the same set is handed to it
    // below.
    fake.images.failing.add(OTHER);
    render(
      <>
        <div style={{ position: 'relative' }}>
          <NetworkImage src={POSTER} alt="A" placeholder="…" fallback="yo‘q A" />
        </div>
        <div style={{ position: 'relative' }}>
          <NetworkImage src={OTHER} alt="B" placeholder="…" fallback="yo‘q B" />
        </div>
      </>,
    );

    settleImages(fake.images.failing);
    expect(screen.getByRole('img', { name: 'A' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'B' })).not.toBeInTheDocument();
    expect(screen.getByText('yo‘q B')).toBeInTheDocument();
    // Both images use the same placeholder text, so this one query shows that neither is still
    // loading.
    expect(screen.queryByText('…')).not.toBeInTheDocument();
  });
});
