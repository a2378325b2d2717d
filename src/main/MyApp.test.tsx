import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { MyApp } from './MyApp';

beforeEach(() => {
  // The splash screen's delay must not outlive the test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('starts with the splash screen as the only screen of the phone column', async () => {
  const fake = installFakePlatform();

  render(<MyApp />);
  // Lets the snow picture's cache answer arrive inside the test.
  await act(async () => {});

  const layers = document.querySelectorAll('section.screen');
  expect([...layers].map((layer) => layer.getAttribute('data-screen'))).toEqual(['SplashScreen']);
  expect(layers[0]?.closest('.app-column')).toHaveAttribute('lang', 'uz');
  expect(screen.getByRole('heading', { name: 'NyrraDubbing' })).toBeVisible();
  // Nothing to go back to: the system's back leaves the app.
  expect(fake.systemBack.depth).toBe(1);
  expect(fake.systemBack.press()).toBe(false);
});
