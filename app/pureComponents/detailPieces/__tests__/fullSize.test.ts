// The full-size form of a vehicle photo address and the viewer list of the two tiles.
import { fullSizeAddress, photoViewerList } from '../fullSize';

describe('fullSizeAddress', () => {
  test.each([
    ['http://h/brisalypic/abc_thumb.jpg', 'http://h/brisalypic/abc.jpg'],
    ['http://h/brisalypic/abc_200x150.jpg', 'http://h/brisalypic/abc.jpg'],
    ['http://h/car_photos/abc_thumb.jpg', 'http://h/car.jpg'], // an underscore in a folder cuts there
    ['http://h/brisalypic/abc', 'http://h/brisalypic/abc.jpg'],
    ['http://h/brisalypic/abc.jpg', 'http://h/brisalypic/abc.jpg.jpg'],
  ])('%s -> %s', (thumb, full) => expect(fullSizeAddress(thumb)).toBe(full));
});

describe('photoViewerList', () => {
  test.each([
    [['a_1.jpg', 'b_1.jpg'], 0, { images: ['a.jpg', 'b.jpg'], index: 0 }],
    [['a_1.jpg', 'b_1.jpg'], 1, { images: ['a.jpg', 'b.jpg'], index: 1 }],
    [['', 'b_1.jpg'], 1, { images: ['b.jpg'], index: 0 }],
    [[undefined, 'b_1.jpg'], 0, null],
  ])('%j tapped %i', (photos, tapped, expected) => expect(photoViewerList(photos, tapped)).toEqual(expected));
});
