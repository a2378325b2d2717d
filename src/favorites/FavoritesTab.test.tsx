/*
 * Checks that the favourites page is a fixed picture and label, drawn without any provider or fake
 * platform.
 */
import { render, screen } from '@testing-library/react';
import { FavoritesTab } from './FavoritesTab';

describe('FavoritesTab', () => {
  it('shows the heart and "Sevimlilar", and nothing that can be used', () => {
    const { container } = render(<FavoritesTab />);

    expect(screen.getByText('Sevimlilar')).toBeInTheDocument();
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    expect(container.querySelector('svg')).toHaveAttribute('width', '60');
    expect(container.querySelector('svg path')).toHaveAttribute('fill', '#FF5252');
    // The page offers no action, so a button here would mean it is no longer a mere placeholder.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
