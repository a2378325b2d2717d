import type { CDPSession, Page } from '@playwright/test';

// One finger on the touch screen, sent as real touch input: the browser's own scrolling,
// panning and tap handling run as on a phone.

export interface Point {
  readonly x: number;
  readonly y: number;
}

async function withFinger(page: Page, act: (finger: CDPSession) => Promise<void>) {
  const finger = await page.context().newCDPSession(page);
  try {
    await act(finger);
  } finally {
    await finger.detach();
  }
}

const touch = (finger: CDPSession, type: 'touchStart' | 'touchMove', at: Point) =>
  finger.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: at.x, y: at.y }] });
const lift = (finger: CDPSession) =>
  finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** `count` quick taps at `at`, one right after the other. */
export async function fingerTap(page: Page, at: Point, count = 1): Promise<void> {
  await withFinger(page, async (finger) => {
    for (let i = 0; i < count; i++) {
      await touch(finger, 'touchStart', at);
      await lift(finger);
    }
  });
}

export interface StrokeOptions {
  /** Moves between the press and the lift, evenly spaced. */
  readonly steps?: number;
  /** Time between moves, as a finger's one per frame; none sends them as fast as it can. */
  readonly stepMs?: number;
}

/** A finger pressed at `from`, moved by (dx, dy), lifted there while still moving. */
export async function fingerStroke(
  page: Page,
  from: Point,
  dx: number,
  dy: number,
  { steps = 12, stepMs }: StrokeOptions = {},
): Promise<void> {
  await withFinger(page, async (finger) => {
    await touch(finger, 'touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await touch(finger, 'touchMove', {
        x: from.x + (dx * i) / steps,
        y: from.y + (dy * i) / steps,
      });
      if (stepMs !== undefined) await page.waitForTimeout(stepMs);
    }
    await lift(finger);
  });
}
