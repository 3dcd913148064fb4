/*
 * Finds the rendered logo by its image role and its exported label.
 */
import { render, screen } from '@testing-library/react-native';

import { LOGO_LABEL, Logo } from './Logo';

it('labels the logo for screen readers', async () => {
  await render(<Logo size={48} />);
  expect(screen.getByRole('img', { name: LOGO_LABEL })).toBeOnTheScreen();
});
