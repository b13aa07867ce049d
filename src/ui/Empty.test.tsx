/*
 * Checks the empty state's icon, with its default, and its optional text.
 */
import { render, screen } from '@testing-library/react-native';

import { Empty } from './Empty';
import { Icon } from './Icon';

describe('Empty', () => {
  // Without an icon the default folder is drawn; a given name replaces it, and the size stays 36
  // either way.
  it.each([
    [undefined, 'folder-open-outline'],
    ['search-outline', 'search-outline'],
  ] as const)('icon %p draws %p at 36 points', (icon, name) => {
    render(<Empty title="Sin obras asignadas" icon={icon} />);
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name, size: 36 });
  });

  it('shows its title, and its text only when given', () => {
    const { rerender } = render(<Empty title="Sin registros" />);
    expect(screen.getByText('Sin registros')).toBeOnTheScreen();
    expect(screen.queryByText('Probá otra búsqueda.')).toBeNull();
    rerender(<Empty title="Sin registros" text="Probá otra búsqueda." />);
    expect(screen.getByText('Probá otra búsqueda.')).toBeOnTheScreen();
  });
});
