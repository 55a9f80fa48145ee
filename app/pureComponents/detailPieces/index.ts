// Pieces of the detail screens: the vehicle information view, the section pieces, the picture
// viewer and the loading overlay.
export { CarInfo } from './CarInfo';
export { GrowingInput } from './GrowingInput';
export { Wrap, RowNoRight, ImageWrap, PAGE_GREY } from './Section';
export { PictureViewer, type PictureViewerHandle } from './PictureViewer';
export { Loading, defaultSpinner, type LoadingProps, type SpinnerType } from './Loading';
export { fullSizeAddress, photoViewerList } from './fullSize';
