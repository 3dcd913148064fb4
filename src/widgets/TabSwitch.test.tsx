/*
 * Checks that pressing a tab reports its index and moves the selected state, read through the tab
 * role.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { TabSwitch } from './TabSwitch';

/**
 * Holds the selection as a real parent would, since TabSwitch changes its look only when it
 * receives a new index.
 */
function ImportModes({ onSelect }: { onSelect: (index: number) => void }) {
  const [selected, setSelected] = useState(0);
  return (
    <TabSwitch
      tabs={['Seed Phrase', 'Private Key']}
      selected={selected}
      onSelect={(index) => {
        onSelect(index);
        setSelected(index);
      }}
    />
  );
}

describe('TabSwitch', () => {
  it('marks exactly the selected tab and reports the index of a tapped one', async () => {
    const onSelect = jest.fn();
    await render(<ImportModes onSelect={onSelect} />);
    expect(screen.getByRole('tab', { name: 'Seed Phrase' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Private Key' })).not.toBeSelected();

    // The second tab has index 1; both tabs are checked afterwards, so the old selection must be
    // cleared too.
    await userEvent.press(screen.getByRole('tab', { name: 'Private Key' }));
    expect(onSelect).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole('tab', { name: 'Private Key' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Seed Phrase' })).not.toBeSelected();
  });
});
