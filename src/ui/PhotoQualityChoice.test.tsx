/*
 * Checks the pair of quality radios in its full and compact forms: what is announced, how the
 * checked and disabled states are drawn, and which value a press reports. The component is
 * controlled, so the tests pass the value in and watch onChange; a press does not move the check
 * by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../ui/colors';
import { PhotoQualityChoice, QUALITY_LABEL, QUALITY_NOTE } from './PhotoQualityChoice';

describe('PhotoQualityChoice', () => {
  // The booleans follow the order of the radios on screen, Normal first and then Original.
  it.each([
    ['normal', [true, false]],
    ['original', [false, true]],
  ] as const)('with %s checked announces both radios and fills the checked one green', (value, checked) => {
    render(<PhotoQualityChoice value={value} onChange={jest.fn()} />);
    const radios = [screen.getByRole('radio', { name: 'Calidad Normal' }), screen.getByRole('radio', { name: 'Calidad Original' })];
    expect(radios.map((radio) => radio.props.accessibilityState)).toEqual(checked.map((on) => ({ checked: on, disabled: false })));
    expect(radios.map((radio) => StyleSheet.flatten(radio.props.style).backgroundColor)).toEqual(
      checked.map((on) => (on ? colors.green : colors.white)),
    );
    for (const radio of radios) {
      expect(radio).toHaveStyle({ minHeight: 48 });
      // The dimming style is added just when disabled, so an enabled radio has no opacity at all
      // rather than 1.
      expect(StyleSheet.flatten(radio.props.style).opacity).toBeUndefined();
    }
  });

  it('calls the change with the pressed value', () => {
    const onChange = jest.fn();
    render(<PhotoQualityChoice value="normal" onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Calidad Original' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Calidad Normal' }));
    // The value prop stays "normal" throughout, so the second press lands on the radio already
    // checked and is reported all the same.
    expect(onChange.mock.calls).toEqual([['original'], ['normal']]);
  });

  it('when disabled dims both to half opacity and takes no press', () => {
    const onChange = jest.fn();
    render(<PhotoQualityChoice value="normal" onChange={onChange} disabled />);
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(2);
    for (const radio of radios) {
      expect(radio.props.accessibilityState).toMatchObject({ disabled: true });
      expect(radio).toHaveStyle({ opacity: 0.5 });
      fireEvent.press(radio);
    }
    expect(onChange).not.toHaveBeenCalled();
  });

  // The heading and the note come and go together, while both radios stay in either form.
  it.each([
    [false, true],
    [true, false],
  ])('compact %p shows the label and the note: %p', (compact, shown) => {
    render(<PhotoQualityChoice value="original" onChange={jest.fn()} compact={compact} />);
    expect(screen.queryByText(QUALITY_LABEL) !== null).toBe(shown);
    expect(screen.queryByText(QUALITY_NOTE) !== null).toBe(shown);
    expect(screen.getAllByRole('radio')).toHaveLength(2);
  });

  it.each([
    [false, QUALITY_LABEL],
    [true, 'foto.jpg'],
  ])('compact %p is one radio group read out as %p', (compact, name) => {
    // The label is passed in both cases, which shows that the full form ignores it and keeps its
    // own heading as the group's name.
    render(<PhotoQualityChoice value="original" onChange={jest.fn()} compact={compact} label="foto.jpg" />);
    // The visible heading has the same words but no accessibilityLabel, so this finds the group
    // alone.
    const group = screen.getByLabelText(name);
    expect(group.props.accessibilityRole).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityState.checked)).toEqual([false, true]);
  });

  // The texts are spelled out here because the other tests import the constants and would still
  // pass if the wording changed.
  it('writes the label and the note as the app shows them', () => {
    expect([QUALITY_LABEL, QUALITY_NOTE]).toEqual([
      'Calidad para las próximas fotos',
      'Normal: hasta 2048 px y menor peso cuando sea posible. Original: sin procesamiento adicional de Morvalan. Videos y documentos se conservan.',
    ]);
  });
});
