/*
 * Renders PhotoSize for a video and for photos in each quality outcome, and looks for the complete
 * line, so a change in wording, order or rounding fails the case.
 */
import { render, screen } from '@testing-library/react-native';

import { PhotoSize } from './PhotoSize';

/**
 * Sizes are in units of 1024: 3 × 1,048,576 bytes reads "3.0 MB", and 400 × 1024 reads "400 KB".
 */
const original = { uri: 'morvalan-mobile/u1/r/o.jpg', name: 'o.jpg', type: 'image/jpeg', size: 3 * 1_048_576 };

describe('PhotoSize', () => {
  it.each([
    ['a video', { size: 512 }, '512 B'],
    ['a reduced photo', { size: 400 * 1024, photoOriginal: original, photoQuality: 'normal' as const }, '400 KB para enviar · Original: 3.0 MB · Normal'],
    ['a photo kept original', { size: original.size, photoOriginal: original, photoQuality: 'original' as const }, '3.0 MB para enviar · Original: 3.0 MB · Original'],
    [
      'a photo that could not be reduced',
      { size: original.size, photoOriginal: original, photoQuality: 'normal' as const },
      '3.0 MB para enviar · Original: 3.0 MB · Normal: sin reducción adicional',
    ],
  ])('shows the line of %s', (_label, file, line) => {
    render(<PhotoSize file={file} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});
